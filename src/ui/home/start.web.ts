export { startUserInterface } from "./register_app";
