// Types of the platform pair: bundlers pick onDemandScreens.native.ts or onDemandScreens.web.ts.
// The screens take no props: they read their route through the navigation hooks.
import type { ComponentType } from 'react';

export declare const HomeScreen: ComponentType<object>;
export declare const AddHotelScreen: ComponentType<object>;
export declare const EditHotelInfoScreen: ComponentType<object>;
export declare const HotelInfoScreen: ComponentType<object>;
export declare const StatsScreen: ComponentType<object>;
