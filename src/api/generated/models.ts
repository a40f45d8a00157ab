/**
 * The nine records that cross the configuration service's wire. Each is an immutable value:
 * built by field name or read from a JSON object (`fromJson`), written back in the key order of
 * its table (`toJson`), compared field by field (`equals`) and hashed (`hashCode`: the XOR of its
 * fields' hashes and its type's). Integers are `bigint` (signed 64-bit); times are our
 * `DateTime`. `fromJson` throws `JsonTypeError` (a program error) for a value of the wrong kind or
 * a missing required field, and `DateTimeFormatError` (an ordinary failure) for a time text that
 * is not ISO 8601; the first failure in field order wins.
 *
 * Each record's fields are declared once, in its table: field name, JSON key and kind, in
 * declaration order, which is also the order of reading and writing.
 */
import {
  fieldRows,
  fieldsHash,
  fieldsToJson,
  optionalFlagField as flag,
  optionalIntField as int,
  optionalRecordField as record,
  optionalTextField as text,
  optionalTimeField as time,
  initFields,
  JsonFields,
  recordListField as list,
  requiredIntField as requiredInt,
  requiredTextField as requiredText,
  sameFields,
  type FieldInput,
  type FieldRows,
  type FieldTable,
  type FieldValues,
} from './fields';
import { stringifyJson, type JsonObject } from './json';
import { textHash } from './valueEquality';

/**
 * The base of a record class over `table`: its constructor, `toJson`, `equals`, `hashCode` and
 * the printable `typeName`, kept explicitly because a minified build renames classes.
 */
function recordClass<T extends FieldTable>(typeName: string, table: T) {
  const rows = fieldRows(table);
  const typeHash = textHash(typeName);
  class FieldRecord {
    static readonly typeName = typeName;
    static readonly fieldRows = rows;

    /** A record of the given fields, or of the fields read from a JSON object. */
    constructor(fields: FieldInput<T> | JsonFields) {
      initFields(this, rows, fields);
    }

    toJson(): JsonObject {
      return fieldsToJson(this, rows);
    }

    equals(other: unknown): boolean {
      return sameFields(this, other, rows);
    }

    hashCode(): number {
      return fieldsHash(this, rows, typeHash);
    }
  }
  return FieldRecord as (new (fields: FieldInput<T> | JsonFields) => FieldRecord & FieldValues<T>) & {
    readonly typeName: string;
    readonly fieldRows: FieldRows;
  };
}

type Readable<R> = { fromJson(json: JsonObject): R };

/**
 * The record types that tables name, each given on use: a table may name a record declared
 * after it, and two records hold each other. The declared result types keep each record's type
 * from depending on itself.
 */
const types = {
  SoftwareConfigurationDTO: (): Readable<SoftwareConfigurationDTO> => SoftwareConfigurationDTO,
  SoftwareConfigurationInfoDTO: (): Readable<SoftwareConfigurationInfoDTO> => SoftwareConfigurationInfoDTO,
  ArticleInfoDTO: (): Readable<ArticleInfoDTO> => ArticleInfoDTO,
  UserSoftwareConfigurationDTO: (): Readable<UserSoftwareConfigurationDTO> => UserSoftwareConfigurationDTO,
  SoftwareTypeInfoDTO: (): Readable<SoftwareTypeInfoDTO> => SoftwareTypeInfoDTO,
  ParameterSetDTO: (): Readable<ParameterSetDTO> => ParameterSetDTO,
  ParameterSetInfoDTO: (): Readable<ParameterSetInfoDTO> => ParameterSetInfoDTO,
  ParameterDTO: (): Readable<ParameterDTO> => ParameterDTO,
};

/** Fields 1 to 12, shared by SoftwareConfigurationDTO and its flat form SoftwareConfigurationInfoDTO. */
const configurationInfoTable = {
  id: ['Id', requiredInt],
  articleId: ['ArticleId', text],
  ch1DownSpeed: ['Ch1DownSpeed', int],
  ch1UpSpeed: ['Ch1UpSpeed', int],
  ch2DownSpeed: ['Ch2DownSpeed', int],
  ch2UpSpeed: ['Ch2UpSpeed', int],
  comment: ['Comment', text],
  createdDate: ['CreatedDate', time],
  sentOptionalPausePulse: ['SentOptionalPausePulse', flag],
  softwareType: ['SoftwareType', record(types.SoftwareTypeInfoDTO)],
  softwareTypeId: ['SoftwareTypeId', int],
  userSoftwareConfiguration: ['UserSoftwareConfiguration', record(types.UserSoftwareConfigurationDTO)],
} as const;

const configurationTable = {
  ...configurationInfoTable,
  activeArticle: ['ActiveArticle', record(types.ArticleInfoDTO)],
  article: ['Article', record(types.ArticleInfoDTO)],
  parameterSets: ['ParameterSets', list(types.ParameterSetDTO)],
} as const;

/** The configuration service's answer: channel speeds, descriptive records and the parameter sets. */
export class SoftwareConfigurationDTO extends recordClass('SoftwareConfigurationDTO', configurationTable) {
  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): SoftwareConfigurationDTO {
    return new SoftwareConfigurationDTO(new JsonFields(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => SoftwareConfigurationDTO = SoftwareConfigurationDTO.fromJson;
}

/** The flat form of a configuration, as a parameter set refers back to it: no articles, no sets. */
export class SoftwareConfigurationInfoDTO extends recordClass('SoftwareConfigurationInfoDTO', configurationInfoTable) {
  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): SoftwareConfigurationInfoDTO {
    return new SoftwareConfigurationInfoDTO(new JsonFields(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => SoftwareConfigurationInfoDTO = SoftwareConfigurationInfoDTO.fromJson;
}

const articleInfoTable = {
  /** Text, unlike every other record's "Id". */
  id: ['Id', requiredText],
  activeSoftwareConfigurationId: ['ActiveSoftwareConfigurationId', int],
  buildFinishedDate: ['BuildFinishedDate', time],
  comment: ['Comment', text],
  eanNumber: ['EanNumber', int],
  hasBuildError: ['HasBuildError', flag],
  isBuilding: ['IsBuilding', flag],
  isHexFileDirty: ['IsHexFileDirty', flag],
  productTypeId: ['ProductTypeId', int],
  resistorPullDown: ['ResistorPullDown', int],
  resistorPullUp: ['ResistorPullUp', int],
} as const;

/** An article (a product of the maker) that a configuration belongs to. */
export class ArticleInfoDTO extends recordClass('ArticleInfoDTO', articleInfoTable) {
  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): ArticleInfoDTO {
    return new ArticleInfoDTO(new JsonFields(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => ArticleInfoDTO = ArticleInfoDTO.fromJson;
}

const userConfigurationTable = {
  id: ['Id', requiredInt],
  name: ['Name', requiredText],
  userId: ['UserId', text],
  softwareConfiguration: ['SoftwareConfiguration', record(types.SoftwareConfigurationDTO)],
} as const;

/** A configuration as a user named and saved it. */
export class UserSoftwareConfigurationDTO extends recordClass('UserSoftwareConfigurationDTO', userConfigurationTable) {
  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): UserSoftwareConfigurationDTO {
    return new UserSoftwareConfigurationDTO(new JsonFields(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => UserSoftwareConfigurationDTO = UserSoftwareConfigurationDTO.fromJson;

  /** The compact JSON text of `toJson`. */
  override toString(): string {
    return stringifyJson(this.toJson());
  }
}

const softwareTypeInfoTable = {
  id: ['Id', requiredInt],
  channels: ['Channels', int],
  gitPath: ['GitPath', requiredText],
  name: ['Name', requiredText],
  newParameterDefinition: ['NewParameterDefinition', flag],
  programs: ['Programs', int],
  staticFile: ['StaticFile', flag],
} as const;

/** The kind of software a configuration is for. */
export class SoftwareTypeInfoDTO extends recordClass('SoftwareTypeInfoDTO', softwareTypeInfoTable) {
  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): SoftwareTypeInfoDTO {
    return new SoftwareTypeInfoDTO(new JsonFields(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => SoftwareTypeInfoDTO = SoftwareTypeInfoDTO.fromJson;
}

/** Fields 1 to 5, shared by ParameterSetDTO and its flat form ParameterSetInfoDTO. */
const parameterSetInfoTable = {
  id: ['Id', requiredInt],
  channel: ['Channel', int],
  factor: ['Factor', int],
  program: ['Program', int],
  softwareConfigurationId: ['SoftwareConfigurationId', int],
} as const;

const parameterSetTable = {
  ...parameterSetInfoTable,
  parameters: ['Parameters', list(types.ParameterDTO)],
  softwareConfiguration: ['SoftwareConfiguration', record(types.SoftwareConfigurationInfoDTO)],
} as const;

/** The X/Y points of one channel and program. */
export class ParameterSetDTO extends recordClass('ParameterSetDTO', parameterSetTable) {
  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): ParameterSetDTO {
    return new ParameterSetDTO(new JsonFields(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => ParameterSetDTO = ParameterSetDTO.fromJson;
}

/** The flat form of a parameter set, as a parameter point refers back to it: no points, no configuration. */
export class ParameterSetInfoDTO extends recordClass('ParameterSetInfoDTO', parameterSetInfoTable) {
  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): ParameterSetInfoDTO {
    return new ParameterSetInfoDTO(new JsonFields(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => ParameterSetInfoDTO = ParameterSetInfoDTO.fromJson;
}

const parameterTable = {
  id: ['Id', requiredInt],
  parameterSetId: ['ParameterSetId', int],
  xValue: ['XValue', int],
  yValue: ['YValue', int],
  parameterSet: ['ParameterSet', record(types.ParameterSetInfoDTO)],
} as const;

/** One X/Y point of a parameter set. */
export class ParameterDTO extends recordClass('ParameterDTO', parameterTable) {
  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): ParameterDTO {
    return new ParameterDTO(new JsonFields(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => ParameterDTO = ParameterDTO.fromJson;
}

const requestTable = {
  accessToken: ['AccessToken', text],
  platformInfo: ['PlatformInfo', text],
  appVersion: ['AppVersion', text],
} as const;

const hidden = '<hidden>';

/**
 * The request: the access token, a one-line description of the phone and the app's version.
 * The token is a secret: `toString` hides it, and it is a non-enumerable property, so that a
 * console line, a spread copy or a plain `JSON.stringify` of the record cannot leak it. Only
 * `toJson` carries it, for the wire.
 */
export class AccessSoftwareConfigurationModelDTO extends recordClass('AccessSoftwareConfigurationModelDTO', requestTable) {
  constructor(fields: FieldInput<typeof requestTable> | JsonFields = {}) {
    super(fields);
    Object.defineProperty(this, 'accessToken', { value: this.accessToken, enumerable: false, writable: false });
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): AccessSoftwareConfigurationModelDTO {
    return new AccessSoftwareConfigurationModelDTO(new JsonFields(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => AccessSoftwareConfigurationModelDTO =
    AccessSoftwareConfigurationModelDTO.fromJson;

  override toString(): string {
    const token = this.accessToken === undefined ? 'null' : hidden;
    return `AccessSoftwareConfigurationModelDTO(accessToken: ${token}, platformInfo: ${this.platformInfo ?? 'null'}, appVersion: ${this.appVersion ?? 'null'})`;
  }
}
