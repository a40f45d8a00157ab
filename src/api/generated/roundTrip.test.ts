/*
 * Checks that randomly built records survive a trip through JSON text: a record goes through
 * `toJson`, `stringifyJson`, `parseJson` and `fromJson`, and the result must equal the original
 * and hash alike. The builders in `generator` all draw from one shared number stream, so the order
 * of their calls decides every value, and adding or moving one draw changes all that follow.
 * Configurations and user configurations can contain each other, and a falling `depth` ends that
 * recursion.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { parseJson, stringifyJson, type JsonObject } from './json';
import {
  AccessSoftwareConfigurationModelDTO,
  ArticleInfoDTO,
  ParameterDTO,
  ParameterSetDTO,
  ParameterSetInfoDTO,
  SoftwareConfigurationDTO,
  SoftwareConfigurationInfoDTO,
  SoftwareTypeInfoDTO,
  UserSoftwareConfigurationDTO,
} from './models';
import { seededRandom } from './testing/checks';

/** Random records from a seeded generator, so that every run sees the same records. */
function generator(seed: number) {
  const next = seededRandom(seed);
  const int = (n: number) => Math.floor(next() * n);
  // `next()` stays below 1, so the index is at most `length - 1`; the `!` relies on that and on a
  // list that is not empty.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  // The deciding draw comes first, and an absent value (about 3 in 10) takes nothing more from the
  // stream.
  const maybe = <T>(make: () => T): T | undefined => (next() < 0.3 ? undefined : make());

  // Both ends of the signed 64-bit range, and values just past what a plain number holds exactly:
  // 2^53 + 1 would come back as 2^53 if any step went through `Number`.
  const edgeInts = [0n, -1n, 1n, 2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n, -(2n ** 53n) - 1n, 5000n];
  // Two 32-bit halves are joined and read as signed: a high half of 2^31 with a low half of 0
  // gives 2^63, which wraps to -2^63.
  const bigint = (): bigint =>
    next() < 0.3 ? pick(edgeInts) : BigInt.asIntN(64, (BigInt(int(2 ** 32)) << 32n) | BigInt(int(2 ** 32)));
  // Texts with what JSON must escape, non-ASCII characters, emoji and a lone surrogate.
  const pieces = ['a', 'Z', ' ', '"', '\\', '/', '\n', '\t', '\u0000', '\u001f', '\u007f', 'ä', 'ß', '€', '“', '\u2028', '😀', '\ud800', '1.5', 'e5', '{', ']'];
  // Zero to seven pieces, so empty texts occur, and so do number-like ones such as "1.5e5", which
  // must come back as texts.
  const text = () => Array.from({ length: int(8) }, () => pick(pieces)).join('');
  const flag = () => next() < 0.5;
  const time = (): DateTime => {
    // Mostly 1900 to 2099, otherwise -270000 to 269999, which stays within the years a JavaScript
    // `Date` can represent.
    const year = next() < 0.8 ? 1900 + int(200) : int(540000) - 270000;
    // Days stop at 28 so that the date exists in every month.
    const fields = [year, 1 + int(12), 1 + int(28), int(24), int(60), int(60), int(1000), next() < 0.5 ? 0 : int(1000)] as const;
    return next() < 0.5 ? DateTime.utc(...fields) : DateTime.local(...fields);
  };

  const softwareType = () =>
    new SoftwareTypeInfoDTO({ id: bigint(), channels: maybe(bigint), gitPath: text(), name: text(), newParameterDefinition: maybe(flag), programs: maybe(bigint), staticFile: maybe(flag) });
  const article = () =>
    new ArticleInfoDTO({
      id: text(),
      activeSoftwareConfigurationId: maybe(bigint),
      buildFinishedDate: maybe(time),
      comment: maybe(text),
      eanNumber: maybe(bigint),
      hasBuildError: maybe(flag),
      isBuilding: maybe(flag),
      isHexFileDirty: maybe(flag),
      productTypeId: maybe(bigint),
      resistorPullDown: maybe(bigint),
      resistorPullUp: maybe(bigint),
    });
  // At depth 0 the user configuration is left out without a draw. From `configuration(2)` the
  // chain is `user(1)`, `configuration(0)`, then no further user.
  const infoFields = (depth: number) => ({
    id: bigint(),
    articleId: maybe(text),
    ch1DownSpeed: maybe(bigint),
    ch1UpSpeed: maybe(bigint),
    ch2DownSpeed: maybe(bigint),
    ch2UpSpeed: maybe(bigint),
    comment: maybe(text),
    createdDate: maybe(time),
    sentOptionalPausePulse: maybe(flag),
    softwareType: maybe(softwareType),
    softwareTypeId: maybe(bigint),
    userSoftwareConfiguration: depth > 0 ? maybe(() => user(depth - 1)) : undefined,
  });
  const setInfoFields = () => ({ id: bigint(), channel: maybe(bigint), factor: maybe(bigint), program: maybe(bigint), softwareConfigurationId: maybe(bigint) });
  const parameter = () =>
    new ParameterDTO({ id: bigint(), parameterSetId: maybe(bigint), xValue: maybe(bigint), yValue: maybe(bigint), parameterSet: maybe(() => new ParameterSetInfoDTO(setInfoFields())) });
  const parameterSet = (depth: number) =>
    new ParameterSetDTO({
      ...setInfoFields(),
      parameters: Array.from({ length: int(4) }, parameter),
      softwareConfiguration: maybe(() => new SoftwareConfigurationInfoDTO(infoFields(depth))),
    });
  const configuration = (depth: number): SoftwareConfigurationDTO =>
    new SoftwareConfigurationDTO({
      ...infoFields(depth),
      activeArticle: maybe(article),
      article: maybe(article),
      parameterSets: Array.from({ length: int(4) }, () => parameterSet(depth)),
    });
  function user(depth: number): UserSoftwareConfigurationDTO {
    return new UserSoftwareConfigurationDTO({ id: bigint(), name: text(), userId: maybe(text), softwareConfiguration: depth > 0 ? maybe(() => configuration(depth - 1)) : undefined });
  }
  const request = () => new AccessSoftwareConfigurationModelDTO({ accessToken: maybe(text), platformInfo: maybe(text), appVersion: maybe(text) });
  return { configuration, request };
}

describe('randomised round trip', () => {
  const seed = 20230504;

  test(`generated configurations (seed ${seed}) read back equal, hash alike and write the same text`, () => {
    const gen = generator(seed);
    for (let i = 0; i < 150; i++) {
      const record = gen.configuration(2);
      const text = stringifyJson(record.toJson());
      const back = SoftwareConfigurationDTO.fromJson(parseJson(text) as JsonObject);
      // The JSON text is the assertion's message, so a failure shows the record that caused it.
      expect(back.equals(record), text).toBe(true);
      expect(back.hashCode()).toBe(record.hashCode());
      // Writing the record read back must reproduce the first text exactly, which also covers
      // differences in the written form that `equals` does not look at.
      expect(stringifyJson(back.toJson())).toBe(text);
    }
  });

  test(`generated requests (seed ${seed}) read back equal`, () => {
    const gen = generator(seed + 1);
    for (let i = 0; i < 100; i++) {
      const record = gen.request();
      const back = AccessSoftwareConfigurationModelDTO.fromJson(parseJson(stringifyJson(record.toJson())) as JsonObject);
      expect(back.equals(record)).toBe(true);
      expect(back.hashCode()).toBe(record.hashCode());
    }
  });

  test('the same seed gives the same records', () => {
    // Each record needs a generator of its own: a second call on the same one would continue the
    // stream and give other values.
    const a = generator(seed).configuration(2);
    const b = generator(seed).configuration(2);
    expect(a.equals(b)).toBe(true);
    // Another seed must give another record; otherwise the check above would also pass with a
    // generator that ignores its seed.
    expect(a.equals(generator(seed + 7).configuration(2))).toBe(false);
  });
});
