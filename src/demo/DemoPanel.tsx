import type { SimWorld } from '../platform/sim/simWorld';
import { demoSections, type DemoSection } from './sections';

export interface DemoPanelProps {
  readonly world: SimWorld;
  /** The blocks to show; the registered ones by default. */
  readonly sections?: readonly DemoSection[];
}

/** The device panel beside the phone frame: one block per part of the simulated world. */
export function DemoPanel({ world, sections = demoSections }: DemoPanelProps) {
  return (
    <aside class="k-demo-panel" aria-label="Simulated world">
      <h2>Simulated world</h2>
      {sections.map(({ title, component: Section }) => (
        <section key={title} class="k-demo-section" aria-label={title}>
          <h3 class="k-demo-section-title">{title}</h3>
          <Section world={world} />
        </section>
      ))}
    </aside>
  );
}
