/**
 * The software configurations that the stand-in configuration service hands out for its demo
 * tokens, written as the maker's service writes them: every key present, nested records, the
 * flat back-references of sets and points, and curves a workshop would plausibly ship.
 *
 * No Node imports here: the demo panel in the browser lists the same tokens.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * The stand-in's switch: a GET with `stopped=true` or `stopped=false` takes the service off line
 * or back; the reply says the switch's state. Here, not beside the stand-in, so that the demo
 * panel in the browser uses the same path.
 */
export const CONFIG_SWITCH_PATH = '/__standins/config';

/** A token that the stand-in accepts, with a line for the demo panel. */
export interface DemoToken {
  readonly token: string;
  readonly description: string;
}

export const demoTokens: readonly DemoToken[] = [
  { token: 'DEMO-VELOTRAC-2024', description: 'VeloTrac pedal box: dynamic, sport and race curves' },
  { token: 'DEMO-NITROVANE-S3', description: 'NitroVane module: stages 1 to 3' },
];

interface CurveShape {
  /** Input range of the channel. */
  readonly xFrom: number;
  readonly xTo: number;
  readonly points: number;
  /** Output for a position 0…1 along the input range. */
  readonly y: (t: number) => number;
}

interface ConfigurationPlan {
  readonly id: number;
  readonly articleId: string;
  readonly comment: string;
  readonly createdDate: string;
  readonly speeds: readonly [number | null, number | null, number | null, number | null];
  readonly softwareType: JsonObject;
  readonly userConfiguration: { readonly id: number; readonly name: string; readonly userId: string };
  readonly article: JsonObject;
  /** The curve of program 1…3 on channel 0 and 1. */
  readonly curve: (program: number, channel: number) => CurveShape;
  readonly factor: number;
}

function configurationInfo(plan: ConfigurationPlan): JsonObject {
  const [ch1Down, ch1Up, ch2Down, ch2Up] = plan.speeds;
  return {
    Id: plan.id,
    ArticleId: plan.articleId,
    Ch1DownSpeed: ch1Down,
    Ch1UpSpeed: ch1Up,
    Ch2DownSpeed: ch2Down,
    Ch2UpSpeed: ch2Up,
    Comment: plan.comment,
    CreatedDate: plan.createdDate,
    SentOptionalPausePulse: false,
    SoftwareType: null,
    SoftwareTypeId: plan.softwareType.Id ?? null,
    UserSoftwareConfiguration: null,
  };
}

function build(plan: ConfigurationPlan): JsonObject {
  const info = configurationInfo(plan);
  const parameterSets: JsonObject[] = [];
  let setId = plan.id * 10;
  let pointId = plan.id * 1000;
  for (let program = 1; program <= 3; program++) {
    for (let channel = 0; channel <= 1; channel++) {
      setId += 1;
      const shape = plan.curve(program, channel);
      const setInfo: JsonObject = { Id: setId, Channel: channel, Factor: plan.factor, Program: program, SoftwareConfigurationId: plan.id };
      const parameters: JsonObject[] = [];
      for (let i = 0; i < shape.points; i++) {
        const t = i / (shape.points - 1);
        pointId += 1;
        parameters.push({
          Id: pointId,
          ParameterSetId: setId,
          XValue: Math.round(shape.xFrom + t * (shape.xTo - shape.xFrom)),
          YValue: Math.round(shape.y(t)),
          ParameterSet: setInfo,
        });
      }
      parameterSets.push({ ...setInfo, Parameters: parameters, SoftwareConfiguration: info });
    }
  }
  return {
    ...info,
    SoftwareType: plan.softwareType,
    UserSoftwareConfiguration: {
      Id: plan.userConfiguration.id,
      Name: plan.userConfiguration.name,
      UserId: plan.userConfiguration.userId,
      SoftwareConfiguration: null,
    },
    ActiveArticle: plan.article,
    Article: plan.article,
    ParameterSets: parameterSets,
  };
}

/**
 * The pedal box maps its two pedal tracks (0.5–4.5 V and half of that on the second track) to
 * steeper curves; the higher the program, the earlier the response.
 */
const veloTrac: ConfigurationPlan = {
  id: 41873,
  articleId: 'VT-1042-B',
  comment: 'Workshop tune, dual-track pedal',
  createdDate: '2024-03-18T09:41:27.503Z',
  speeds: [4000, 6000, 4000, 6000],
  softwareType: {
    Id: 12,
    Channels: 2,
    GitPath: 'firmware/velotrac/pedalbox',
    Name: 'VeloTrac Pedal Box',
    NewParameterDefinition: true,
    Programs: 3,
    StaticFile: false,
  },
  userConfiguration: { id: 90311, name: 'Daily and track', userId: 'a3f0c2e8-5b7d-4e19-9c61-2d8f4b7a1e05' },
  article: {
    Id: 'VT-1042-B',
    ActiveSoftwareConfigurationId: 41873,
    BuildFinishedDate: '2024-03-18T09:44:02.118Z',
    Comment: 'VeloTrac for drive-by-wire pedals, connector B',
    EanNumber: 4260123450428,
    HasBuildError: false,
    IsBuilding: false,
    IsHexFileDirty: false,
    ProductTypeId: 3,
    ResistorPullDown: 10000,
    ResistorPullUp: 4700,
  },
  factor: 1,
  curve: (program, channel) => {
    const scale = channel === 0 ? 1 : 0.5;
    const from = 500 * scale;
    const to = 4500 * scale;
    const exponent = [1.25, 1.6, 2.2][program - 1] ?? 1;
    return { xFrom: from, xTo: to, points: 11, y: (t) => from + (1 - (1 - t) ** exponent) * (to - from) };
  },
};

/**
 * The module corrects boost by engine speed, in tenths of a percent: a little less at idle,
 * more through the mid range; channel 1 is the second (charge pressure) map.
 */
const nitroVane: ConfigurationPlan = {
  id: 52290,
  articleId: 'NV-2210-D',
  comment: 'Stage map for 2.0 diesel',
  createdDate: '2024-05-02T14:07:55.260+02:00',
  speeds: [3500, 5500, null, null],
  softwareType: {
    Id: 17,
    Channels: 2,
    GitPath: 'firmware/nitrovane/module',
    Name: 'NitroVane Stage Module',
    NewParameterDefinition: true,
    Programs: 3,
    StaticFile: false,
  },
  userConfiguration: { id: 90477, name: 'Towing and sport', userId: 'c71d9e04-2a6b-4f38-8e15-b09a3c6d2f71' },
  article: {
    Id: 'NV-2210-D',
    ActiveSoftwareConfigurationId: 52290,
    BuildFinishedDate: '2024-05-02T12:09:40.734Z',
    Comment: 'NitroVane for common-rail diesel, 2.0 l',
    EanNumber: 4260123450732,
    HasBuildError: false,
    IsBuilding: false,
    IsHexFileDirty: false,
    ProductTypeId: 5,
    ResistorPullDown: null,
    ResistorPullUp: null,
  },
  factor: 10,
  curve: (program, channel) => {
    const peak = [60, 110, 160][program - 1] ?? 0;
    const gain = channel === 0 ? 1 : 0.7;
    // Negative at idle so that the module trims there; the curve peaks at about 2700 rpm.
    return { xFrom: 1000, xTo: 4500, points: 8, y: (t) => gain * (peak * Math.sin(Math.PI * t) - 20 * (1 - t)) };
  },
};

const configurations: Readonly<Record<string, ConfigurationPlan>> = {
  'DEMO-VELOTRAC-2024': veloTrac,
  'DEMO-NITROVANE-S3': nitroVane,
};

/** The configuration's JSON object for a demo token, or null for any other text. */
export function demoConfiguration(token: string): JsonObject | null {
  const plan = Object.hasOwn(configurations, token) ? configurations[token] : undefined;
  return plan ? build(plan) : null;
}
