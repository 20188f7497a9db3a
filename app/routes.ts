import type { HotelImage } from '../backend/records';
import type { AppGlyphName } from '../widgets/TabBarIcon';

// The navigation tree as data: the tabs in bar order, each tab's stack with its routes and header
// titles, and the routes that hide the tab bar. Screens navigate by these route names.

export type RecordInfoParams = {
  record_id: string;
  hotel_id: string;
  /** month/day/year in local time */
  date_recorded: string;
  holes_filled: boolean;
  materials: string[];
  habitats: string[];
  vegetation: string[];
  images: HotelImage[] | null;
  current_user: string;
  owner: string;
};

export type EditHotelInfoParams = {
  hotel_id: string;
  /** The stored position; null for a hotel that has none. */
  latitude: number | null;
  longitude: number | null;
  hotel_nickname: string;
  privacy_setting: string;
  materials: string[];
  image: string;
};

export type PollinatorRecordInfoParams = { pollinatorID?: string; images: string[] };

/** The parameters every route reads; `undefined` for a route that reads none. */
export type RouteParams = {
  Home: undefined;
  HotelInfo: { hotelID: string };
  RecordInfo: RecordInfoParams;
  EditHotelInfo: EditHotelInfoParams;
  PollinatorRecordInfo: PollinatorRecordInfoParams;
  Myhotels: undefined;
  /** `hotel`: the Hotel ID a label's address names. */
  AddHotel: { hotel?: string } | undefined;
  AddRecord: { ID: string; loading?: boolean };
  UserHotelInfo: { hotelID: string };
  UserRecordInfo: RecordInfoParams;
  UserEditHotelInfo: EditHotelInfoParams;
  KeptWork: undefined;
  Account: undefined;
  CreateAccount: undefined;
  PasswordReset: undefined;
  About: undefined;
  Stats: undefined;
  ProgrammeOverview: undefined;
  ProgrammeHotels: undefined;
  ProgrammeLabels: undefined;
  ProgrammeSightings: undefined;
  ProgrammePeople: undefined;
  ProgrammeExport: undefined;
  NotFound: undefined;
};

export type RouteName = keyof RouteParams;

export type StackName = 'AccountStack' | 'MyhotelsStack' | 'HomeStack' | 'AboutStack' | 'StatsStack';

export interface TabSpec {
  stack: StackName;
  label: string;
  iosGlyph: AppGlyphName;
  androidGlyph: AppGlyphName;
  glyphSize: number;
}

export interface StackRoute {
  route: RouteName;
  title: string;
  /** Hides the tab bar while this route is on top of a stack holding more than one screen. */
  hidesTabBar: boolean;
}

/** Bar order, first = leftmost; the first tab is shown at start. */
export const tabs: readonly TabSpec[] = [
  { stack: 'AccountStack', label: 'Account', iosGlyph: 'ios-person', androidGlyph: 'md-person', glyphSize: 26 },
  { stack: 'MyhotelsStack', label: 'My Hotels', iosGlyph: 'ios-home', androidGlyph: 'md-home', glyphSize: 26 },
  { stack: 'HomeStack', label: 'Map', iosGlyph: 'ios-locate', androidGlyph: 'md-locate', glyphSize: 30 },
  {
    stack: 'AboutStack',
    label: 'About',
    iosGlyph: 'ios-information-circle',
    androidGlyph: 'md-information-circle',
    glyphSize: 26,
  },
  { stack: 'StatsStack', label: 'Stats', iosGlyph: 'ios-stats', androidGlyph: 'md-stats', glyphSize: 26 },
];

/** Each stack's routes; the first one is the stack's first screen. */
export const stacks: Readonly<Record<StackName, readonly StackRoute[]>> = {
  HomeStack: [
    { route: 'Home', title: 'Hotels', hidesTabBar: false },
    { route: 'HotelInfo', title: 'Hotel Info', hidesTabBar: true },
    { route: 'RecordInfo', title: 'Hotel Record', hidesTabBar: true },
    { route: 'EditHotelInfo', title: 'Edit Hotel Info', hidesTabBar: true },
    { route: 'PollinatorRecordInfo', title: 'Pollinator Sightings', hidesTabBar: true },
  ],
  MyhotelsStack: [
    { route: 'Myhotels', title: 'My Hotels', hidesTabBar: false },
    { route: 'AddHotel', title: 'Add Hotel', hidesTabBar: true },
    { route: 'AddRecord', title: 'Add Hotel Record', hidesTabBar: true },
    { route: 'UserHotelInfo', title: 'Hotel Info', hidesTabBar: true },
    { route: 'UserRecordInfo', title: 'Hotel Record', hidesTabBar: true },
    { route: 'UserEditHotelInfo', title: 'Edit Hotel Info', hidesTabBar: true },
    { route: 'PollinatorRecordInfo', title: 'Pollinator Sightings', hidesTabBar: true },
    { route: 'KeptWork', title: 'Not Yet Sent', hidesTabBar: true },
  ],
  AccountStack: [
    { route: 'Account', title: 'My Account', hidesTabBar: false },
    { route: 'CreateAccount', title: 'Create Account', hidesTabBar: true },
    { route: 'PasswordReset', title: 'Password Reset', hidesTabBar: true },
    // The administrators' console opens from the account; its pages have addresses of their own.
    { route: 'ProgrammeOverview', title: 'Programme', hidesTabBar: false },
    { route: 'ProgrammeHotels', title: 'Programme: Hotels', hidesTabBar: false },
    { route: 'ProgrammeLabels', title: 'Programme: Labels', hidesTabBar: false },
    { route: 'ProgrammeSightings', title: 'Programme: Sightings', hidesTabBar: false },
    { route: 'ProgrammePeople', title: 'Programme: People', hidesTabBar: false },
    { route: 'ProgrammeExport', title: 'Programme: Export', hidesTabBar: false },
    // Any address that names no page; the tabs stay, so every part of the app is one tap away.
    { route: 'NotFound', title: 'Page Not Found', hidesTabBar: false },
  ],
  AboutStack: [{ route: 'About', title: 'About', hidesTabBar: false }],
  StatsStack: [{ route: 'Stats', title: 'Stats', hidesTabBar: false }],
};

function stackHas(stack: StackName, routeName: string): boolean {
  return stacks[stack].some((entry) => entry.route === routeName);
}

/**
 * The stack that opens `routeName`: the current tab's stack when it has the route, otherwise the
 * first other tab in bar order that has it; null when no stack has it.
 */
export function stackForRoute(currentStack: StackName, routeName: string): StackName | null {
  if (stackHas(currentStack, routeName)) return currentStack;
  const other = tabs.find((tab) => tab.stack !== currentStack && stackHas(tab.stack, routeName));
  return other ? other.stack : null;
}

/**
 * Whether the tab bar shows while `topRoute` is on top of `stack` (undefined: the stack shows only
 * its first screen). A stack always keeps its first route at the bottom and that route hides
 * nothing, so "one screen shows the bar, a taller stack hides it under a hiding route" comes down
 * to the route on top.
 */
export function isTabBarVisible(stack: StackName, topRoute: string | undefined): boolean {
  if (topRoute === undefined) return true;
  const entry = stacks[stack].find((candidate) => candidate.route === topRoute);
  return !entry?.hidesTabBar;
}

export function isStackName(name: string): name is StackName {
  return tabs.some((tab) => tab.stack === name);
}
