/*
 * Runs the shared frame suite at the large phone size.
 */
import { frameSuite } from './frameSuite';
import { PHONES } from './harness';

frameSuite(PHONES.large);
