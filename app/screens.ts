import type { ComponentType } from 'react';

import { AboutScreen } from '../screens/about/AboutScreen';
import { AccountScreen } from '../screens/accounts/AccountScreen';
import { CreateAccountScreen } from '../screens/accounts/CreateAccountScreen';
import { PasswordResetScreen } from '../screens/accounts/PasswordResetScreen';
import { HomeScreen } from '../screens/browsing/HomeScreen';
import { HotelInfoScreen } from '../screens/browsing/HotelInfoScreen';
import { MyhotelsScreen } from '../screens/browsing/MyhotelsScreen';
import { PollinatorRecordInfoScreen } from '../screens/browsing/PollinatorRecordInfoScreen';
import { AddHotelScreen } from '../screens/hotels/AddHotelScreen';
import { AddRecordScreen } from '../screens/hotels/AddRecordScreen';
import { EditHotelInfoScreen } from '../screens/hotels/EditHotelInfoScreen';
import { RecordInfoScreen } from '../screens/hotels/RecordInfoScreen';
import { StatsScreen } from '../screens/stats/StatsScreen';
import type { ScreenProps } from './navigation';
import type { RouteName } from './routes';

/** A route's screen: it takes the route's screen props, or no props and uses the navigation hooks. */
export type ScreenComponent<R extends RouteName> = ComponentType<ScreenProps<R>> | ComponentType<object>;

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
  Account: AccountScreen,
  CreateAccount: CreateAccountScreen,
  PasswordReset: PasswordResetScreen,
  About: AboutScreen,
  Stats: StatsScreen,
};
