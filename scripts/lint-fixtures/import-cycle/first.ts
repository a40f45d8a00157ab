// Half of an import cycle, for the test that the lint check still reports one.
import { second } from './second';

export const first = (): string => `first, then ${second.name}`;
