// Pull-to-refresh for a ScrollView: the toolkit's own on the phone. The browser's toolkit has only a
// stand-in that does nothing, so the web shell takes `refresh_control.web.tsx` instead.
export { RefreshControl } from "react-native";
