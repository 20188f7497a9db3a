import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import NodeEnvironment from 'jest-environment-node';

const ZONE = 'America/Detroit';

/**
 * The node environment with the worker's clock in Detroit (a zone with daylight saving), for tests
 * of local-time month windows. Test files get a copy of process.env, so the zone must be set here,
 * where the real one is, before the file's first Date.
 */
export default class DetroitEnvironment extends NodeEnvironment {
  private readonly previousZone = process.env.TZ;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    process.env.TZ = ZONE;
    super(config, context);
  }

  async teardown(): Promise<void> {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}
