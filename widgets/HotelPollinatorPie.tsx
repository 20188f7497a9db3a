import { HotelService } from '../backend/HotelService';
import { PollinatorDonut } from './PollinatorDonut';

export interface HotelPollinatorPieProps {
  /** The hotel's document id. */
  ID: string;
}

const middleText = (name: string) => `${name} \n `;

/** The hotel's most reported pollinators as a donut; loads once, when created. */
export function HotelPollinatorPie({ ID }: HotelPollinatorPieProps) {
  return (
    <PollinatorDonut
      load={() => HotelService.getHotelPieChartInformation(ID)}
      height={350}
      labelWidth={100}
      middleText={middleText}
    />
  );
}
