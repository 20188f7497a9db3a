import { AccountService } from '../../backend/AccountService';
import { PollinatorDonut } from '../../widgets/PollinatorDonut';

const middleText = (name: string) => ` ${name} \n `;
const loadTopPollinators = () => AccountService.GetPieChart();

/** The most reported pollinators over all hotels, up to twelve, as a donut; loads once, when created. */
export function TopPollinatorsPie() {
  return <PollinatorDonut load={loadTopPollinators} height={400} labelWidth={150} middleText={middleText} />;
}
