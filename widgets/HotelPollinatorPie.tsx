import { HotelService } from '../backend/HotelService';
import type { PollinatorCount } from '../backend/records';
import { PollinatorDonut } from './PollinatorDonut';

export interface HotelPollinatorPieProps {
  /** The hotel's document id. */
  ID: string;
  /**
   * The hotel's top pollinators when the caller has counted them already (from sightings it read
   * anyway): the chart then asks for nothing. Without them it asks `getHotelPieChartInformation`.
   * Either way it is read once, when the chart is created.
   */
  counts?: () => PollinatorCount[] | null;
}

const middleText = (name: string) => `${name} \n `;

/** The hotel's most reported pollinators as a donut; loads once, when created. */
export function HotelPollinatorPie({ ID, counts }: HotelPollinatorPieProps) {
  return (
    <PollinatorDonut
      load={() => HotelService.getHotelPieChartInformation(ID)}
      counted={counts}
      height={350}
      labelWidth={100}
      middleText={middleText}
    />
  );
}
