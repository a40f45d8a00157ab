/*
 * Shows the parameter service of each simulated device and turns its last saved image into hex
 * text and curve plots. `ModuleControls` reads the service on each redraw, passes the saved image
 * through `decodeImageCurves` and gives each resulting curve to `CurvePlot`. The inputs write
 * straight to the service object, so no copy of its values is held here. A redraw is asked for by
 * the device, which is why the device is passed along with its parameters.
 */
import type { ParameterService } from '../platform/sim/simModule';
import type { SimWorld } from '../platform/sim/simWorld';
import type { VirtualDevice } from '../platform/sim/virtualDevice';
import { decodeImageCurves, toHex, type ImageCurve } from './imageCurves';
import './programmableModules.css';
import { useRedrawOnChange } from './useRedrawOnChange';

/**
 * Size of a plot in SVG units, with a margin on all sides so that the dots at the edges of the
 * range are not cut off. The curve itself gets 112 by 64 units.
 */
const PLOT_W = 120;
const PLOT_H = 72;
const PAD = 4;

/** One small X/Y plot of a curve, scaled to its own range so that its shape shows. */
function CurvePlot({ curve }: { curve: ImageCurve }) {
  const label = `Program ${curve.program}, channel ${curve.channel}`;
  const xs = curve.points.map((p) => p.x);
  const ys = curve.points.map((p) => p.y);
  // Without points these come out as Infinity and -Infinity. They are then never drawn or printed,
  // since the label says "no points" and neither the line nor a dot is rendered.
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // Maps the curve's x range onto the width inside the margins: with x from 0 to 20, the value 10
  // lands at 4 + 0.5 · 112 = 60. When all x are equal the division would be 0 / 0, so the points
  // go to the middle instead.
  const sx = (x: number) => PAD + (x1 === x0 ? (PLOT_W - 2 * PAD) / 2 : ((x - x0) / (x1 - x0)) * (PLOT_W - 2 * PAD));
  // SVG counts y downwards, so the result is taken from the bottom edge: the smallest y lands at
  // 68 and the largest at 4. A flat curve is drawn at half height, 36.
  const sy = (y: number) => PLOT_H - PAD - (y1 === y0 ? (PLOT_H - 2 * PAD) / 2 : ((y - y0) / (y1 - y0)) * (PLOT_H - 2 * PAD));
  const path = curve.points.map((p) => `${sx(p.x).toFixed(1)},${sy(p.y).toFixed(1)}`).join(' ');
  const range = curve.points.length === 0 ? 'no points' : `x ${x0}…${x1}, y ${y0}…${y1}`;
  return (
    <figure class="k-demo-plot">
      <svg viewBox={`0 0 ${PLOT_W} ${PLOT_H}`} width={PLOT_W} height={PLOT_H} role="img" aria-label={`${label}: ${curve.points.length} points, ${range}`}>
        <rect x="0" y="0" width={PLOT_W} height={PLOT_H} fill="#1b1c1e" />
        {curve.points.length > 0 && <polyline points={path} fill="none" stroke="#8ab4f8" stroke-width="1.5" />}
        {curve.points.map((p, i) => (
          <circle key={i} cx={sx(p.x)} cy={sy(p.y)} r="1.8" fill="#fdd663" />
        ))}
      </svg>
      <figcaption>
        P{curve.program} · ch{curve.channel} <span class="k-demo-dim">{range}</span>
      </figcaption>
    </figure>
  );
}

/**
 * Has three outcomes for the image: none saved yet, saved and split into curves, or saved but not
 * divisible into six equal sets, in which case the hex is still shown without plots.
 */
function ModuleControls({ device, parameters, title }: { device: VirtualDevice; parameters: ParameterService; title: string }) {
  useRedrawOnChange(device);
  const saved = parameters.lastSaved;
  // Decodes with the version stored beside the image, not with the one in the input. Changing the
  // device's version later must not change how many trailing bytes of an older image count as
  // speeds.
  const decoded = saved ? decodeImageCurves(saved.image, saved.version) : undefined;
  const lock = parameters.locked ? 'locked' : 'unlocked';
  return (
    <div class="k-demo-device" role="group" aria-label={title}>
      <h4>{title}</h4>
      <p>
        Version{' '}
        <input
          type="number"
          min={0}
          max={255}
          value={parameters.version}
          aria-label={`${title} version`}
          class="k-demo-number"
          onChange={(e) => {
            // The version is a single byte, so 256, -1 or 1.5 is not stored. The `min` and `max`
            // attributes alone do not stop such a value from being typed. An emptied field
            // converts to 0 and is stored as 0.
            const v = Number(e.currentTarget.value);
            if (Number.isInteger(v) && v >= 0 && v <= 255) parameters.version = v;
          }}
        />{' '}
        · <span aria-label={`${title} lock`}>{lock}</span>
        {parameters.lastUnlock && <> · last answer {parameters.lastUnlock}</>}
      </p>
      <div class="k-demo-row">
        <label>
          <input type="checkbox" checked={parameters.rejectImageWrite} onChange={(e) => (parameters.rejectImageWrite = e.currentTarget.checked)} /> Refuse image
        </label>
        <label>
          <input type="checkbox" checked={parameters.emptyVersion} onChange={(e) => (parameters.emptyVersion = e.currentTarget.checked)} /> Empty version
        </label>
      </div>
      {saved ? (
        <>
          <p>
            Last saved image (save {saved.saveNumber}, {saved.image.length} bytes, version {saved.version}):
          </p>
          <pre class="k-demo-hex" aria-label={`${title} last saved image`}>
            {toHex(saved.image)}
          </pre>
          {decoded ? (
            <>
              <div class="k-demo-plots">
                {decoded.curves.map((c) => (
                  <CurvePlot key={`${c.program}/${c.channel}`} curve={c} />
                ))}
              </div>
              {decoded.speeds && <p>Speeds (ch1 down, ch1 up, ch2 down, ch2 up): {decoded.speeds.join(', ')}</p>}
            </>
          ) : (
            <p class="k-demo-dim">The sets differ in size; the curves cannot be told apart.</p>
          )}
        </>
      ) : (
        <p aria-label={`${title} last saved image`}>No image saved yet.</p>
      )}
    </div>
  );
}

/**
 * The parameter service of the two simulated devices: their version byte, lock state and the
 * last image each saved, as hex and as six small X/Y plots, so that a person can see what an
 * update wrote. Faults: refuse the image write, answer the version read with no bytes.
 */
export function ProgrammableModulesSection({ world }: { world: SimWorld }) {
  const { pedalBox, stageSwitch } = world.devices;
  return (
    <div class="k-demo-devices">
      <ModuleControls device={pedalBox} parameters={pedalBox.parameters} title="VeloTrac pedal box parameters" />
      <ModuleControls device={stageSwitch} parameters={stageSwitch.parameters} title="NitroVane module parameters" />
    </div>
  );
}
