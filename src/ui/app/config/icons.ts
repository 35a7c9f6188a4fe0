import type { IconDefinition, IconName, IconPrefix } from '@fortawesome/fontawesome-svg-core';
import {
  faArrowLeft,
  faArrowRightFromBracket,
  faArrowRightToBracket,
  faArrowsRotate,
  faArrowsSplitUpAndLeft,
  faBars,
  faBug,
  faCalendar,
  faChartLine,
  faCheck,
  faCheckDouble,
  faChevronRight,
  faCircleHalfStroke,
  faCircleInfo,
  faCircleQuestion,
  faCodeMerge,
  faDatabase,
  faDownload,
  faEye,
  faFileCircleExclamation,
  faFileCirclePlus,
  faFileExport,
  faFileLines,
  faFolder,
  faFloppyDisk,
  faGear,
  faHeartPulse,
  faImages,
  faList,
  faMoon,
  faPenToSquare,
  faPersonRunning,
  faPlay,
  faPlus,
  faPowerOff,
  faQuestion,
  faSpinner,
  faSquare,
  faSquareCheck,
  faStop,
  faSun,
  faTriangleExclamation,
  faUpRightFromSquare,
  faUpload,
  faUser,
  faWrench,
  faXmark,
} from '@fortawesome/free-solid-svg-icons';

// Every screen names its icons by role. The build-time configuration names some icons that exist only
// in the paid set; this table is the one place where each role gets its free solid icon:
//   leave            arrow-left-from-arc -> arrow-left
//   live             wave-pulse          -> heart-pulse
//   divide           split               -> arrows-split-up-and-left
//   fileExclamation  file-exclamation    -> file-circle-exclamation
//   merge            merge               -> code-merge
//   newFile          file-plus           -> file-circle-plus
// Old alias names are replaced by the set's own names (times -> xmark, sign-out ->
// arrow-right-from-bracket, cog -> gear, file-text -> file-lines, warning -> triangle-exclamation).
export const ICON_DEFINITIONS = {
  save: faFloppyDisk,
  add: faPlus,
  refresh: faArrowsRotate,
  play: faPlay,
  stop: faStop,
  newWindow: faUpRightFromSquare,
  calendar: faCalendar,
  cancel: faXmark,
  shutdown: faPowerOff,
  ok: faCheck,
  bars: faBars,
  user: faUser,
  signIn: faArrowRightToBracket,
  signOut: faArrowRightFromBracket,
  themeSystem: faCircleHalfStroke,
  themeLight: faSun,
  themeDark: faMoon,
  leave: faArrowLeft,
  info: faCircleInfo,
  question: faQuestion,
  circleQuestion: faCircleQuestion,
  live: faHeartPulse,
  doubleCheck: faCheckDouble,
  divide: faArrowsSplitUpAndLeft,
  list: faList,
  edit: faPenToSquare,
  next: faChevronRight,
  download: faDownload,
  upload: faUpload,
  loading: faSpinner,
  dashboard: faChartLine,
  settings: faGear,
  running: faPersonRunning,
  wrench: faWrench,
  debug: faBug,
  fileExclamation: faFileCircleExclamation,
  fileExport: faFileExport,
  images: faImages,
  view: faEye,
  file: faFileLines,
  folder: faFolder,
  warning: faTriangleExclamation,
  checked: faSquareCheck,
  unchecked: faSquare,
  database: faDatabase,
  merge: faCodeMerge,
  newFile: faFileCirclePlus,
} as const satisfies Record<string, IconDefinition>;

export type IconRole = keyof typeof ICON_DEFINITIONS;

/** An icon as the icon component takes it: [style prefix, icon name]. */
export type IconPair = [IconPrefix, IconName];

export function iconPairs(): Record<IconRole, IconPair> {
  const pairs = {} as Record<IconRole, IconPair>;
  for (const [role, definition] of Object.entries(ICON_DEFINITIONS) as [IconRole, IconDefinition][]) {
    pairs[role] = [definition.prefix, definition.iconName];
  }
  return pairs;
}
