import { appLog } from '../core/logging';

/** One step of the start-up sequence. */
export interface StartUpStep {
  name: string;
  run: () => void | Promise<void>;
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * Runs the steps strictly one after the other. A failing step is logged and passed over, so that no
 * single failure keeps the app from starting.
 */
export async function runStartUp(steps: readonly StartUpStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (e) {
      appLog.warning(`[boot] step failed step=${step.name}`, e, stackOf(e));
    }
  }
}
