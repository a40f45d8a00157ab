import type { ComponentType } from 'preact';
import type { SimWorld } from '../platform/sim/simWorld';
import { DemoContentSection } from './DemoContentSection';
import { DemoTokensSection } from './DemoTokensSection';
import { LogSection } from './LogSection';
import { PedalDevicesSection } from './PedalDevicesSection';
import { PhoneBluetoothSection } from './PhoneBluetoothSection';
import { ProgrammableModulesSection } from './ProgrammableModulesSection';

/** One block of the demo panel: a title and the controls that drive part of the simulated world. */
export interface DemoSection {
  readonly title: string;
  readonly component: ComponentType<{ world: SimWorld }>;
}

/**
 * The demo panel's blocks, top to bottom. Add a block by importing its component and appending
 * an entry here.
 */
export const demoSections: readonly DemoSection[] = [
  { title: 'Phone', component: PhoneBluetoothSection },
  { title: 'Pedal devices', component: PedalDevicesSection },
  { title: 'Programmable modules', component: ProgrammableModulesSection },
  { title: 'Access tokens', component: DemoTokensSection },
  { title: 'News and contact pages', component: DemoContentSection },
  { title: 'Log', component: LogSection },
];
