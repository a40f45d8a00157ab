// The other half of the import cycle of first.ts.
import { first } from './first';

export const second = (): string => `second, then ${first.name}`;
