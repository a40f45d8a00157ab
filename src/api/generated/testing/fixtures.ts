/** JSON fixtures of the configuration service's records, for tests and the bench. */

/** A complete configuration: every key of every record, one parameter set of two points. */
export const fullConfigurationJson = `{
  "Id": 77,
  "ArticleId": "ART-1",
  "Ch1DownSpeed": 5000,
  "Ch1UpSpeed": 4000,
  "Ch2DownSpeed": -3,
  "Ch2UpSpeed": 9223372036854775807,
  "Comment": "Grüße \\"aus\\" Köln ✓",
  "CreatedDate": "2023-05-04T10:20:30Z",
  "SentOptionalPausePulse": true,
  "SoftwareType": {"Id": 2, "Channels": 2, "GitPath": "coders/nv", "Name": "NitroVane", "NewParameterDefinition": false, "Programs": 4, "StaticFile": null},
  "SoftwareTypeId": 2,
  "UserSoftwareConfiguration": {"Id": 9, "Name": "Track day", "UserId": "u-1", "SoftwareConfiguration": null},
  "ActiveArticle": {"Id": "A-100", "ActiveSoftwareConfigurationId": 77, "BuildFinishedDate": "2023-05-04T10:20:30.123456+02:00", "Comment": null, "EanNumber": 4006381333931, "HasBuildError": false, "IsBuilding": false, "IsHexFileDirty": true, "ProductTypeId": 3, "ResistorPullDown": 10, "ResistorPullUp": 20},
  "Article": null,
  "ParameterSets": [
    {"Id": 1, "Channel": 1, "Factor": 10, "Program": 2, "SoftwareConfigurationId": 77,
     "Parameters": [
       {"Id": 11, "ParameterSetId": 1, "XValue": 0, "YValue": 100, "ParameterSet": {"Id": 1, "Channel": 1, "Factor": 10, "Program": 2, "SoftwareConfigurationId": 77}},
       {"Id": 12, "ParameterSetId": 1, "XValue": 50, "YValue": -200, "ParameterSet": null}
     ],
     "SoftwareConfiguration": {"Id": 77, "ArticleId": "ART-1", "CreatedDate": "2023-05-04 10:20:30,5"}},
    {"Id": 2, "Channel": 2, "Program": 1, "Parameters": null}
  ]
}`;

/** A configuration of about `bytes` characters of compact JSON: many sets of many points. */
export function largeConfigurationJson(bytes: number): string {
  const sets: string[] = [];
  let size = 0;
  for (let s = 0; size < bytes; s++) {
    const points: string[] = [];
    for (let p = 0; p < 64; p++) {
      points.push(
        `{"Id":${s * 1000 + p},"ParameterSetId":${s},"XValue":${p * 17},"YValue":${30000 - p * 3},` +
          `"ParameterSet":{"Id":${s},"Channel":${s % 2},"Factor":10,"Program":${s % 4},"SoftwareConfigurationId":77}}`,
      );
    }
    const set =
      `{"Id":${s},"Channel":${s % 2},"Factor":10,"Program":${s % 4},"SoftwareConfigurationId":77,` +
      `"Parameters":[${points.join(',')}],` +
      `"SoftwareConfiguration":{"Id":77,"ArticleId":"ART-1","Comment":"Grüße","CreatedDate":"2023-05-04T10:20:30.123Z"}}`;
    sets.push(set);
    size += set.length + 1;
  }
  return `{"Id":77,"ArticleId":"ART-1","Ch1DownSpeed":5000,"Ch1UpSpeed":4000,"Ch2DownSpeed":3000,"Ch2UpSpeed":2000,"ParameterSets":[${sets.join(',')}]}`;
}

/**
 * A configuration whose user configuration holds a configuration again, `levels` times over:
 * records nested 2 × `levels` deep.
 */
export const nestedRecordsJson = (levels: number): string =>
  '{"Id":1,"UserSoftwareConfiguration":{"Id":2,"Name":"n","SoftwareConfiguration":'.repeat(levels) + '{"Id":1}' + '}}'.repeat(levels);

/** A configuration inside `levels` arrays. */
export const nestedArraysJson = (levels: number): string => '['.repeat(levels) + '{"Id":1}' + ']'.repeat(levels);

/** A configuration with an unknown key holding arrays nested `levels` deep, a decimal at each level. */
export const nestedDecimalsJson = (levels: number): string => `{"Id":1,"X":${'[1.5,'.repeat(levels)}1.5${']'.repeat(levels)}}`;
