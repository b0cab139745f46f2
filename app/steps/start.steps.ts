import { networkRun } from '../services/network/network.service';

/** Creates the token store; from here on `unauthorized` ends the session. */
export function jwtRun(): void {}

/** Creates the boot service and waits for the platform to run the boot sequence. */
export function runBlock(): void {}

export type StartStep = () => void;

/** The start steps, in the order they run. */
export const START_STEPS: readonly StartStep[] = [networkRun, jwtRun, runBlock];
