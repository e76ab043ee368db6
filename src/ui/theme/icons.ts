import type { LucideIcon } from "lucide-react-native";
import Aperture from "lucide-react-native/icons/aperture";
import ArrowLeft from "lucide-react-native/icons/arrow-left";
import ArrowRight from "lucide-react-native/icons/arrow-right";
import BatteryCharging from "lucide-react-native/icons/battery-charging";
import BatteryMedium from "lucide-react-native/icons/battery-medium";
import Check from "lucide-react-native/icons/check";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import CircleArrowUp from "lucide-react-native/icons/circle-arrow-up";
import Clock from "lucide-react-native/icons/clock";
import Download from "lucide-react-native/icons/download";
import ExternalLink from "lucide-react-native/icons/external-link";
import Flashlight from "lucide-react-native/icons/flashlight";
import Folder from "lucide-react-native/icons/folder";
import History from "lucide-react-native/icons/history";
import Hourglass from "lucide-react-native/icons/hourglass";
import ImageOff from "lucide-react-native/icons/image-off";
import Images from "lucide-react-native/icons/images";
import Inbox from "lucide-react-native/icons/inbox";
import Info from "lucide-react-native/icons/info";
import Laptop from "lucide-react-native/icons/laptop";
import Link from "lucide-react-native/icons/link";
import Lock from "lucide-react-native/icons/lock";
import LockOpen from "lucide-react-native/icons/lock-open";
import MapPin from "lucide-react-native/icons/map-pin";
import Moon from "lucide-react-native/icons/moon";
import Pause from "lucide-react-native/icons/pause";
import Play from "lucide-react-native/icons/play";
import QrCode from "lucide-react-native/icons/qr-code";
import RefreshCw from "lucide-react-native/icons/refresh-cw";
import ScanQrCode from "lucide-react-native/icons/scan-qr-code";
import Settings from "lucide-react-native/icons/settings";
import ShieldCheck from "lucide-react-native/icons/shield-check";
import Sparkles from "lucide-react-native/icons/sparkles";
import TriangleAlert from "lucide-react-native/icons/triangle-alert";
import Unlink from "lucide-react-native/icons/unlink";
import Video from "lucide-react-native/icons/video";
import Wifi from "lucide-react-native/icons/wifi";
import X from "lucide-react-native/icons/x";
import Zap from "lucide-react-native/icons/zap";

/** An icon: a Lucide line icon, drawn with a size and a colour. */
export type DkGlyph = LucideIcon;

/** The icon of each role the screens show. Line icons never mirror in right-to-left layouts. */
export const DkIcons = {
  raw: Aperture,
  back: ArrowLeft,
  goOn: ArrowRight,
  charging: BatteryCharging,
  batteryLevel: BatteryMedium,
  noPhotoAccess: ImageOff,
  sent: Check,
  more: ChevronRight,
  newVersion: CircleArrowUp,
  paused: Hourglass,
  waiting: Clock,
  download: Download,
  grantAccess: LockOpen,
  flashlight: Flashlight,
  folders: Folder,
  info: Info,
  encrypted: Lock,
  place: MapPin,
  macAsleep: Moon,
  pause: Pause,
  resume: Play,
  standby: Link,
  sync: RefreshCw,
  unpair: Unlink,
  video: Video,
  wifi: Wifi,
  warning: TriangleAlert,
  close: X,
  backgroundActivity: Zap,
  openSettings: ExternalLink,
  mac: Laptop,
  macCode: QrCode,
  privacy: ShieldCheck,
  emptyQueue: Inbox,
  settings: Settings,
  gallery: Images,
  originalQuality: Sparkles,
  scan: ScanQrCode,
  queue: History,
} as const satisfies Record<string, DkGlyph>;
