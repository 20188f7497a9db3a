/*
 * Ties every route name to the React component shown for it, in one typed table. Some routes share
 * a component: HotelInfo and UserHotelInfo both show HotelInfoScreen, and the RecordInfo and
 * EditHotelInfo routes are paired with their User counterparts in the same way, so a change to one
 * of those screens reaches two routes. Five screens come through onDemandScreens rather than from
 * their own files; importing one of them here directly would pull its code in together with this
 * table.
 */
import type { ComponentType } from 'react';

import { AboutScreen } from '../screens/about/AboutScreen';
import { AccountScreen } from '../screens/accounts/AccountScreen';
import { CreateAccountScreen } from '../screens/accounts/CreateAccountScreen';
import { PasswordResetScreen } from '../screens/accounts/PasswordResetScreen';
import { KeptWorkScreen } from '../screens/browsing/KeptWorkScreen';
import { MyhotelsScreen } from '../screens/browsing/MyhotelsScreen';
import { NotFoundScreen } from '../screens/notFound/NotFoundScreen';
import { PollinatorRecordInfoScreen } from '../screens/browsing/PollinatorRecordInfoScreen';
import { AddRecordScreen } from '../screens/hotels/AddRecordScreen';
import { RecordInfoScreen } from '../screens/hotels/RecordInfoScreen';
import { ProgrammeExportScreen } from '../screens/programme/ProgrammeExportScreen';
import { ProgrammeHotelsScreen } from '../screens/programme/ProgrammeHotelsScreen';
import { ProgrammeLabelsScreen } from '../screens/programme/ProgrammeLabelsScreen';
import { ProgrammeOverviewScreen } from '../screens/programme/ProgrammeOverviewScreen';
import { ProgrammePeopleScreen } from '../screens/programme/ProgrammePeopleScreen';
import { ProgrammeSightingsScreen } from '../screens/programme/ProgrammeSightingsScreen';
import type { ScreenProps } from './navigation';
// The screens that draw a map or a chart: on the web they load when the first of them shows.
import { AddHotelScreen, EditHotelInfoScreen, HomeScreen, HotelInfoScreen, StatsScreen } from './onDemandScreens';
import type { RouteName } from './routes';

/** A route's screen: it takes the route's screen props, or no props and uses the navigation hooks. */
export type ScreenComponent<R extends RouteName> = ComponentType<ScreenProps<R>> | ComponentType<object>;

/**
 * Mapping over RouteName makes the table complete by type: a route added without an entry, or an
 * entry under a name that is no route, fails type checking. Each key passes its own R to
 * ScreenComponent, so an entry is checked against the props of its own route and not against those
 * of all routes together.
 */
export type ScreenRegistry = { [R in RouteName]: ScreenComponent<R> };

/** The screen each route shows: one import and one entry per screen. */
export const screens: ScreenRegistry = {
  Home: HomeScreen,
  HotelInfo: HotelInfoScreen,
  RecordInfo: RecordInfoScreen,
  EditHotelInfo: EditHotelInfoScreen,
  PollinatorRecordInfo: PollinatorRecordInfoScreen,
  Myhotels: MyhotelsScreen,
  AddHotel: AddHotelScreen,
  AddRecord: AddRecordScreen,
  UserHotelInfo: HotelInfoScreen,
  UserRecordInfo: RecordInfoScreen,
  UserEditHotelInfo: EditHotelInfoScreen,
  KeptWork: KeptWorkScreen,
  Account: AccountScreen,
  CreateAccount: CreateAccountScreen,
  PasswordReset: PasswordResetScreen,
  About: AboutScreen,
  Stats: StatsScreen,
  ProgrammeOverview: ProgrammeOverviewScreen,
  ProgrammeHotels: ProgrammeHotelsScreen,
  ProgrammeLabels: ProgrammeLabelsScreen,
  ProgrammeSightings: ProgrammeSightingsScreen,
  ProgrammePeople: ProgrammePeopleScreen,
  ProgrammeExport: ProgrammeExportScreen,
  NotFound: NotFoundScreen,
};
