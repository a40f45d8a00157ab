/**
 * The nine records that cross the configuration service's wire. Each is an immutable value:
 * built by field name or read from a JSON object (`fromJson`), written back in the key order of
 * the tables below (`toJson`), compared field by field (`equals`) and hashed (`hashCode`: the XOR
 * of its fields' hashes and its type's). Integers are `bigint` (signed 64-bit); times are our
 * `DateTime`. `fromJson` throws `JsonTypeError` (a program error) for a value of the wrong kind or
 * a missing required field, and `DateTimeFormatError` (an ordinary failure) for a time text that
 * is not ISO 8601; the first failure in field order wins.
 */
import type { DateTime } from './dateTime';
import {
  listToJson,
  optionalFlag,
  optionalInt,
  optionalRecord,
  optionalText,
  optionalTime,
  recordList,
  recordToJson,
  requiredInt,
  requiredText,
  stringifyJson,
  timeToJson,
  type JsonObject,
} from './json';
import { fieldEquals as eq, fieldHash as h, textHash, type FieldValue } from './valueEquality';

/** Exactly the same record type: a subclass, or another record with equal fields, is not equal. */
function sameType<T>(self: T, other: unknown): other is T {
  return typeof other === 'object' && other !== null && other.constructor === (self as object).constructor;
}

/**
 * The names of every field of a record of fields `F`, in table order; a field left out fails to
 * compile, so that equality and hash can never skip one.
 */
const fieldNames =
  <F>() =>
  <const K extends readonly (keyof F)[]>(names: K & (Exclude<keyof F, K[number]> extends never ? unknown : never)): K =>
    names;

type Fields<K extends PropertyKey> = { readonly [k in K]: FieldValue };

/** The same record: the same object, or one of exactly the same type whose named fields are all equal. */
function sameRecord<K extends PropertyKey>(self: Fields<K>, other: unknown, names: readonly K[]): boolean {
  if (other === self) return true;
  if (!sameType(self, other)) return false;
  for (const k of names) if (!eq(self[k], other[k])) return false;
  return true;
}

/** The XOR of the named fields' hashes and the type's own. */
function recordHash<K extends PropertyKey>(r: Fields<K>, names: readonly K[], typeHash: number): number {
  let hash = typeHash;
  for (const k of names) hash ^= h(r[k]);
  return hash;
}

// ---------------------------------------------------------------------------------------------
// Fields 1 to 12, shared by SoftwareConfigurationDTO and its flat form SoftwareConfigurationInfoDTO.

export interface SoftwareConfigurationInfoFields {
  readonly id: bigint;
  readonly articleId?: string | undefined;
  readonly ch1DownSpeed?: bigint | undefined;
  readonly ch1UpSpeed?: bigint | undefined;
  readonly ch2DownSpeed?: bigint | undefined;
  readonly ch2UpSpeed?: bigint | undefined;
  readonly comment?: string | undefined;
  readonly createdDate?: DateTime | undefined;
  readonly sentOptionalPausePulse?: boolean | undefined;
  readonly softwareType?: SoftwareTypeInfoDTO | undefined;
  readonly softwareTypeId?: bigint | undefined;
  readonly userSoftwareConfiguration?: UserSoftwareConfigurationDTO | undefined;
}

const configurationInfoKeys = fieldNames<SoftwareConfigurationInfoFields>()([
  'id',
  'articleId',
  'ch1DownSpeed',
  'ch1UpSpeed',
  'ch2DownSpeed',
  'ch2UpSpeed',
  'comment',
  'createdDate',
  'sentOptionalPausePulse',
  'softwareType',
  'softwareTypeId',
  'userSoftwareConfiguration',
]);

function readConfigurationInfo(json: JsonObject): SoftwareConfigurationInfoFields {
  return {
    id: requiredInt(json, 'Id'),
    articleId: optionalText(json, 'ArticleId'),
    ch1DownSpeed: optionalInt(json, 'Ch1DownSpeed'),
    ch1UpSpeed: optionalInt(json, 'Ch1UpSpeed'),
    ch2DownSpeed: optionalInt(json, 'Ch2DownSpeed'),
    ch2UpSpeed: optionalInt(json, 'Ch2UpSpeed'),
    comment: optionalText(json, 'Comment'),
    createdDate: optionalTime(json, 'CreatedDate'),
    sentOptionalPausePulse: optionalFlag(json, 'SentOptionalPausePulse'),
    softwareType: optionalRecord(json, 'SoftwareType', SoftwareTypeInfoDTO.fromJson),
    softwareTypeId: optionalInt(json, 'SoftwareTypeId'),
    userSoftwareConfiguration: optionalRecord(json, 'UserSoftwareConfiguration', UserSoftwareConfigurationDTO.fromJson),
  };
}

function configurationInfoToJson(r: SoftwareConfigurationInfoFields): JsonObject {
  return {
    Id: r.id,
    ArticleId: r.articleId ?? null,
    Ch1DownSpeed: r.ch1DownSpeed ?? null,
    Ch1UpSpeed: r.ch1UpSpeed ?? null,
    Ch2DownSpeed: r.ch2DownSpeed ?? null,
    Ch2UpSpeed: r.ch2UpSpeed ?? null,
    Comment: r.comment ?? null,
    CreatedDate: timeToJson(r.createdDate),
    SentOptionalPausePulse: r.sentOptionalPausePulse ?? null,
    SoftwareType: recordToJson(r.softwareType),
    SoftwareTypeId: r.softwareTypeId ?? null,
    UserSoftwareConfiguration: recordToJson(r.userSoftwareConfiguration),
  };
}

// ---------------------------------------------------------------------------------------------

export interface SoftwareConfigurationFields extends SoftwareConfigurationInfoFields {
  readonly activeArticle?: ArticleInfoDTO | undefined;
  readonly article?: ArticleInfoDTO | undefined;
  /** Never absent; an empty list by default. */
  readonly parameterSets?: readonly ParameterSetDTO[] | undefined;
}

const configurationKeys = fieldNames<SoftwareConfigurationFields>()([...configurationInfoKeys, 'activeArticle', 'article', 'parameterSets']);

/** The configuration service's answer: channel speeds, descriptive records and the parameter sets. */
export class SoftwareConfigurationDTO {
  static readonly typeName = 'SoftwareConfigurationDTO';
  private static readonly typeHash = textHash(SoftwareConfigurationDTO.typeName);

  readonly id: bigint;
  readonly articleId: string | undefined;
  readonly ch1DownSpeed: bigint | undefined;
  readonly ch1UpSpeed: bigint | undefined;
  readonly ch2DownSpeed: bigint | undefined;
  readonly ch2UpSpeed: bigint | undefined;
  readonly comment: string | undefined;
  readonly createdDate: DateTime | undefined;
  readonly sentOptionalPausePulse: boolean | undefined;
  readonly softwareType: SoftwareTypeInfoDTO | undefined;
  readonly softwareTypeId: bigint | undefined;
  readonly userSoftwareConfiguration: UserSoftwareConfigurationDTO | undefined;
  readonly activeArticle: ArticleInfoDTO | undefined;
  readonly article: ArticleInfoDTO | undefined;
  readonly parameterSets: readonly ParameterSetDTO[];

  constructor(f: SoftwareConfigurationFields) {
    this.id = f.id;
    this.articleId = f.articleId;
    this.ch1DownSpeed = f.ch1DownSpeed;
    this.ch1UpSpeed = f.ch1UpSpeed;
    this.ch2DownSpeed = f.ch2DownSpeed;
    this.ch2UpSpeed = f.ch2UpSpeed;
    this.comment = f.comment;
    this.createdDate = f.createdDate;
    this.sentOptionalPausePulse = f.sentOptionalPausePulse;
    this.softwareType = f.softwareType;
    this.softwareTypeId = f.softwareTypeId;
    this.userSoftwareConfiguration = f.userSoftwareConfiguration;
    this.activeArticle = f.activeArticle;
    this.article = f.article;
    this.parameterSets = frozenList(f.parameterSets);
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): SoftwareConfigurationDTO {
    const info = readConfigurationInfo(json);
    return new SoftwareConfigurationDTO({
      ...info,
      activeArticle: optionalRecord(json, 'ActiveArticle', ArticleInfoDTO.fromJson),
      article: optionalRecord(json, 'Article', ArticleInfoDTO.fromJson),
      parameterSets: recordList(json, 'ParameterSets', ParameterSetDTO.fromJson),
    });
  }

  static readonly fromJsonFactory: (json: JsonObject) => SoftwareConfigurationDTO = SoftwareConfigurationDTO.fromJson;

  toJson(): JsonObject {
    return {
      ...configurationInfoToJson(this),
      ActiveArticle: recordToJson(this.activeArticle),
      Article: recordToJson(this.article),
      ParameterSets: listToJson(this.parameterSets),
    };
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other, configurationKeys);
  }

  hashCode(): number {
    return recordHash(this, configurationKeys, SoftwareConfigurationDTO.typeHash);
  }
}

/** The flat form of a configuration, as a parameter set refers back to it: no articles, no sets. */
export class SoftwareConfigurationInfoDTO {
  static readonly typeName = 'SoftwareConfigurationInfoDTO';
  private static readonly typeHash = textHash(SoftwareConfigurationInfoDTO.typeName);

  readonly id: bigint;
  readonly articleId: string | undefined;
  readonly ch1DownSpeed: bigint | undefined;
  readonly ch1UpSpeed: bigint | undefined;
  readonly ch2DownSpeed: bigint | undefined;
  readonly ch2UpSpeed: bigint | undefined;
  readonly comment: string | undefined;
  readonly createdDate: DateTime | undefined;
  readonly sentOptionalPausePulse: boolean | undefined;
  readonly softwareType: SoftwareTypeInfoDTO | undefined;
  readonly softwareTypeId: bigint | undefined;
  readonly userSoftwareConfiguration: UserSoftwareConfigurationDTO | undefined;

  constructor(f: SoftwareConfigurationInfoFields) {
    this.id = f.id;
    this.articleId = f.articleId;
    this.ch1DownSpeed = f.ch1DownSpeed;
    this.ch1UpSpeed = f.ch1UpSpeed;
    this.ch2DownSpeed = f.ch2DownSpeed;
    this.ch2UpSpeed = f.ch2UpSpeed;
    this.comment = f.comment;
    this.createdDate = f.createdDate;
    this.sentOptionalPausePulse = f.sentOptionalPausePulse;
    this.softwareType = f.softwareType;
    this.softwareTypeId = f.softwareTypeId;
    this.userSoftwareConfiguration = f.userSoftwareConfiguration;
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): SoftwareConfigurationInfoDTO {
    return new SoftwareConfigurationInfoDTO(readConfigurationInfo(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => SoftwareConfigurationInfoDTO = SoftwareConfigurationInfoDTO.fromJson;

  toJson(): JsonObject {
    return configurationInfoToJson(this);
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other, configurationInfoKeys);
  }

  hashCode(): number {
    return recordHash(this, configurationInfoKeys, SoftwareConfigurationInfoDTO.typeHash);
  }
}

// ---------------------------------------------------------------------------------------------

export interface ArticleInfoFields {
  /** Text, unlike every other record's "Id". */
  readonly id: string;
  readonly activeSoftwareConfigurationId?: bigint | undefined;
  readonly buildFinishedDate?: DateTime | undefined;
  readonly comment?: string | undefined;
  readonly eanNumber?: bigint | undefined;
  readonly hasBuildError?: boolean | undefined;
  readonly isBuilding?: boolean | undefined;
  readonly isHexFileDirty?: boolean | undefined;
  readonly productTypeId?: bigint | undefined;
  readonly resistorPullDown?: bigint | undefined;
  readonly resistorPullUp?: bigint | undefined;
}

const articleInfoKeys = fieldNames<ArticleInfoFields>()([
  'id',
  'activeSoftwareConfigurationId',
  'buildFinishedDate',
  'comment',
  'eanNumber',
  'hasBuildError',
  'isBuilding',
  'isHexFileDirty',
  'productTypeId',
  'resistorPullDown',
  'resistorPullUp',
]);

/** An article (a product of the maker) that a configuration belongs to. */
export class ArticleInfoDTO {
  static readonly typeName = 'ArticleInfoDTO';
  private static readonly typeHash = textHash(ArticleInfoDTO.typeName);

  readonly id: string;
  readonly activeSoftwareConfigurationId: bigint | undefined;
  readonly buildFinishedDate: DateTime | undefined;
  readonly comment: string | undefined;
  readonly eanNumber: bigint | undefined;
  readonly hasBuildError: boolean | undefined;
  readonly isBuilding: boolean | undefined;
  readonly isHexFileDirty: boolean | undefined;
  readonly productTypeId: bigint | undefined;
  readonly resistorPullDown: bigint | undefined;
  readonly resistorPullUp: bigint | undefined;

  constructor(f: ArticleInfoFields) {
    this.id = f.id;
    this.activeSoftwareConfigurationId = f.activeSoftwareConfigurationId;
    this.buildFinishedDate = f.buildFinishedDate;
    this.comment = f.comment;
    this.eanNumber = f.eanNumber;
    this.hasBuildError = f.hasBuildError;
    this.isBuilding = f.isBuilding;
    this.isHexFileDirty = f.isHexFileDirty;
    this.productTypeId = f.productTypeId;
    this.resistorPullDown = f.resistorPullDown;
    this.resistorPullUp = f.resistorPullUp;
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): ArticleInfoDTO {
    return new ArticleInfoDTO({
      id: requiredText(json, 'Id'),
      activeSoftwareConfigurationId: optionalInt(json, 'ActiveSoftwareConfigurationId'),
      buildFinishedDate: optionalTime(json, 'BuildFinishedDate'),
      comment: optionalText(json, 'Comment'),
      eanNumber: optionalInt(json, 'EanNumber'),
      hasBuildError: optionalFlag(json, 'HasBuildError'),
      isBuilding: optionalFlag(json, 'IsBuilding'),
      isHexFileDirty: optionalFlag(json, 'IsHexFileDirty'),
      productTypeId: optionalInt(json, 'ProductTypeId'),
      resistorPullDown: optionalInt(json, 'ResistorPullDown'),
      resistorPullUp: optionalInt(json, 'ResistorPullUp'),
    });
  }

  static readonly fromJsonFactory: (json: JsonObject) => ArticleInfoDTO = ArticleInfoDTO.fromJson;

  toJson(): JsonObject {
    return {
      Id: this.id,
      ActiveSoftwareConfigurationId: this.activeSoftwareConfigurationId ?? null,
      BuildFinishedDate: timeToJson(this.buildFinishedDate),
      Comment: this.comment ?? null,
      EanNumber: this.eanNumber ?? null,
      HasBuildError: this.hasBuildError ?? null,
      IsBuilding: this.isBuilding ?? null,
      IsHexFileDirty: this.isHexFileDirty ?? null,
      ProductTypeId: this.productTypeId ?? null,
      ResistorPullDown: this.resistorPullDown ?? null,
      ResistorPullUp: this.resistorPullUp ?? null,
    };
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other, articleInfoKeys);
  }

  hashCode(): number {
    return recordHash(this, articleInfoKeys, ArticleInfoDTO.typeHash);
  }
}

// ---------------------------------------------------------------------------------------------

export interface UserSoftwareConfigurationFields {
  readonly id: bigint;
  readonly name: string;
  readonly userId?: string | undefined;
  readonly softwareConfiguration?: SoftwareConfigurationDTO | undefined;
}

const userConfigurationKeys = fieldNames<UserSoftwareConfigurationFields>()(['id', 'name', 'userId', 'softwareConfiguration']);

/** A configuration as a user named and saved it. */
export class UserSoftwareConfigurationDTO {
  static readonly typeName = 'UserSoftwareConfigurationDTO';
  private static readonly typeHash = textHash(UserSoftwareConfigurationDTO.typeName);

  readonly id: bigint;
  readonly name: string;
  readonly userId: string | undefined;
  readonly softwareConfiguration: SoftwareConfigurationDTO | undefined;

  constructor(f: UserSoftwareConfigurationFields) {
    this.id = f.id;
    this.name = f.name;
    this.userId = f.userId;
    this.softwareConfiguration = f.softwareConfiguration;
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): UserSoftwareConfigurationDTO {
    return new UserSoftwareConfigurationDTO({
      id: requiredInt(json, 'Id'),
      name: requiredText(json, 'Name'),
      userId: optionalText(json, 'UserId'),
      softwareConfiguration: optionalRecord(json, 'SoftwareConfiguration', SoftwareConfigurationDTO.fromJson),
    });
  }

  static readonly fromJsonFactory: (json: JsonObject) => UserSoftwareConfigurationDTO = UserSoftwareConfigurationDTO.fromJson;

  toJson(): JsonObject {
    return {
      Id: this.id,
      Name: this.name,
      UserId: this.userId ?? null,
      SoftwareConfiguration: recordToJson(this.softwareConfiguration),
    };
  }

  /** The compact JSON text of `toJson`. */
  toString(): string {
    return stringifyJson(this.toJson());
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other, userConfigurationKeys);
  }

  hashCode(): number {
    return recordHash(this, userConfigurationKeys, UserSoftwareConfigurationDTO.typeHash);
  }
}

// ---------------------------------------------------------------------------------------------

export interface SoftwareTypeInfoFields {
  readonly id: bigint;
  readonly channels?: bigint | undefined;
  readonly gitPath: string;
  readonly name: string;
  readonly newParameterDefinition?: boolean | undefined;
  readonly programs?: bigint | undefined;
  readonly staticFile?: boolean | undefined;
}

const softwareTypeInfoKeys = fieldNames<SoftwareTypeInfoFields>()(['id', 'channels', 'gitPath', 'name', 'newParameterDefinition', 'programs', 'staticFile']);

/** The kind of software a configuration is for. */
export class SoftwareTypeInfoDTO {
  static readonly typeName = 'SoftwareTypeInfoDTO';
  private static readonly typeHash = textHash(SoftwareTypeInfoDTO.typeName);

  readonly id: bigint;
  readonly channels: bigint | undefined;
  readonly gitPath: string;
  readonly name: string;
  readonly newParameterDefinition: boolean | undefined;
  readonly programs: bigint | undefined;
  readonly staticFile: boolean | undefined;

  constructor(f: SoftwareTypeInfoFields) {
    this.id = f.id;
    this.channels = f.channels;
    this.gitPath = f.gitPath;
    this.name = f.name;
    this.newParameterDefinition = f.newParameterDefinition;
    this.programs = f.programs;
    this.staticFile = f.staticFile;
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): SoftwareTypeInfoDTO {
    return new SoftwareTypeInfoDTO({
      id: requiredInt(json, 'Id'),
      channels: optionalInt(json, 'Channels'),
      gitPath: requiredText(json, 'GitPath'),
      name: requiredText(json, 'Name'),
      newParameterDefinition: optionalFlag(json, 'NewParameterDefinition'),
      programs: optionalInt(json, 'Programs'),
      staticFile: optionalFlag(json, 'StaticFile'),
    });
  }

  static readonly fromJsonFactory: (json: JsonObject) => SoftwareTypeInfoDTO = SoftwareTypeInfoDTO.fromJson;

  toJson(): JsonObject {
    return {
      Id: this.id,
      Channels: this.channels ?? null,
      GitPath: this.gitPath,
      Name: this.name,
      NewParameterDefinition: this.newParameterDefinition ?? null,
      Programs: this.programs ?? null,
      StaticFile: this.staticFile ?? null,
    };
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other, softwareTypeInfoKeys);
  }

  hashCode(): number {
    return recordHash(this, softwareTypeInfoKeys, SoftwareTypeInfoDTO.typeHash);
  }
}

// ---------------------------------------------------------------------------------------------
// Fields 1 to 5, shared by ParameterSetDTO and its flat form ParameterSetInfoDTO.

export interface ParameterSetInfoFields {
  readonly id: bigint;
  readonly channel?: bigint | undefined;
  readonly factor?: bigint | undefined;
  readonly program?: bigint | undefined;
  readonly softwareConfigurationId?: bigint | undefined;
}

function readParameterSetInfo(json: JsonObject): ParameterSetInfoFields {
  return {
    id: requiredInt(json, 'Id'),
    channel: optionalInt(json, 'Channel'),
    factor: optionalInt(json, 'Factor'),
    program: optionalInt(json, 'Program'),
    softwareConfigurationId: optionalInt(json, 'SoftwareConfigurationId'),
  };
}

function parameterSetInfoToJson(r: ParameterSetInfoFields): JsonObject {
  return {
    Id: r.id,
    Channel: r.channel ?? null,
    Factor: r.factor ?? null,
    Program: r.program ?? null,
    SoftwareConfigurationId: r.softwareConfigurationId ?? null,
  };
}

const parameterSetInfoKeys = fieldNames<ParameterSetInfoFields>()(['id', 'channel', 'factor', 'program', 'softwareConfigurationId']);

export interface ParameterSetFields extends ParameterSetInfoFields {
  /** Never absent; an empty list by default. */
  readonly parameters?: readonly ParameterDTO[] | undefined;
  readonly softwareConfiguration?: SoftwareConfigurationInfoDTO | undefined;
}

const parameterSetKeys = fieldNames<ParameterSetFields>()([...parameterSetInfoKeys, 'parameters', 'softwareConfiguration']);

/** The X/Y points of one channel and program. */
export class ParameterSetDTO {
  static readonly typeName = 'ParameterSetDTO';
  private static readonly typeHash = textHash(ParameterSetDTO.typeName);

  readonly id: bigint;
  readonly channel: bigint | undefined;
  readonly factor: bigint | undefined;
  readonly program: bigint | undefined;
  readonly softwareConfigurationId: bigint | undefined;
  readonly parameters: readonly ParameterDTO[];
  readonly softwareConfiguration: SoftwareConfigurationInfoDTO | undefined;

  constructor(f: ParameterSetFields) {
    this.id = f.id;
    this.channel = f.channel;
    this.factor = f.factor;
    this.program = f.program;
    this.softwareConfigurationId = f.softwareConfigurationId;
    this.parameters = frozenList(f.parameters);
    this.softwareConfiguration = f.softwareConfiguration;
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): ParameterSetDTO {
    const info = readParameterSetInfo(json);
    return new ParameterSetDTO({
      ...info,
      parameters: recordList(json, 'Parameters', ParameterDTO.fromJson),
      softwareConfiguration: optionalRecord(json, 'SoftwareConfiguration', SoftwareConfigurationInfoDTO.fromJson),
    });
  }

  static readonly fromJsonFactory: (json: JsonObject) => ParameterSetDTO = ParameterSetDTO.fromJson;

  toJson(): JsonObject {
    return {
      ...parameterSetInfoToJson(this),
      Parameters: listToJson(this.parameters),
      SoftwareConfiguration: recordToJson(this.softwareConfiguration),
    };
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other, parameterSetKeys);
  }

  hashCode(): number {
    return recordHash(this, parameterSetKeys, ParameterSetDTO.typeHash);
  }
}

/** The flat form of a parameter set, as a parameter point refers back to it: no points, no configuration. */
export class ParameterSetInfoDTO {
  static readonly typeName = 'ParameterSetInfoDTO';
  private static readonly typeHash = textHash(ParameterSetInfoDTO.typeName);

  readonly id: bigint;
  readonly channel: bigint | undefined;
  readonly factor: bigint | undefined;
  readonly program: bigint | undefined;
  readonly softwareConfigurationId: bigint | undefined;

  constructor(f: ParameterSetInfoFields) {
    this.id = f.id;
    this.channel = f.channel;
    this.factor = f.factor;
    this.program = f.program;
    this.softwareConfigurationId = f.softwareConfigurationId;
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): ParameterSetInfoDTO {
    return new ParameterSetInfoDTO(readParameterSetInfo(json));
  }

  static readonly fromJsonFactory: (json: JsonObject) => ParameterSetInfoDTO = ParameterSetInfoDTO.fromJson;

  toJson(): JsonObject {
    return parameterSetInfoToJson(this);
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other, parameterSetInfoKeys);
  }

  hashCode(): number {
    return recordHash(this, parameterSetInfoKeys, ParameterSetInfoDTO.typeHash);
  }
}

// ---------------------------------------------------------------------------------------------

export interface ParameterFields {
  readonly id: bigint;
  readonly parameterSetId?: bigint | undefined;
  readonly xValue?: bigint | undefined;
  readonly yValue?: bigint | undefined;
  readonly parameterSet?: ParameterSetInfoDTO | undefined;
}

const parameterKeys = fieldNames<ParameterFields>()(['id', 'parameterSetId', 'xValue', 'yValue', 'parameterSet']);

/** One X/Y point of a parameter set. */
export class ParameterDTO {
  static readonly typeName = 'ParameterDTO';
  private static readonly typeHash = textHash(ParameterDTO.typeName);

  readonly id: bigint;
  readonly parameterSetId: bigint | undefined;
  readonly xValue: bigint | undefined;
  readonly yValue: bigint | undefined;
  readonly parameterSet: ParameterSetInfoDTO | undefined;

  constructor(f: ParameterFields) {
    this.id = f.id;
    this.parameterSetId = f.parameterSetId;
    this.xValue = f.xValue;
    this.yValue = f.yValue;
    this.parameterSet = f.parameterSet;
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): ParameterDTO {
    return new ParameterDTO({
      id: requiredInt(json, 'Id'),
      parameterSetId: optionalInt(json, 'ParameterSetId'),
      xValue: optionalInt(json, 'XValue'),
      yValue: optionalInt(json, 'YValue'),
      parameterSet: optionalRecord(json, 'ParameterSet', ParameterSetInfoDTO.fromJson),
    });
  }

  static readonly fromJsonFactory: (json: JsonObject) => ParameterDTO = ParameterDTO.fromJson;

  toJson(): JsonObject {
    return {
      Id: this.id,
      ParameterSetId: this.parameterSetId ?? null,
      XValue: this.xValue ?? null,
      YValue: this.yValue ?? null,
      ParameterSet: recordToJson(this.parameterSet),
    };
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other, parameterKeys);
  }

  hashCode(): number {
    return recordHash(this, parameterKeys, ParameterDTO.typeHash);
  }
}

// ---------------------------------------------------------------------------------------------

export interface AccessSoftwareConfigurationModelFields {
  readonly accessToken?: string | undefined;
  readonly platformInfo?: string | undefined;
  readonly appVersion?: string | undefined;
}

const requestKeys = fieldNames<AccessSoftwareConfigurationModelFields>()(['accessToken', 'platformInfo', 'appVersion']);

const hidden = '<hidden>';

/**
 * The request: the access token, a one-line description of the phone and the app's version.
 * The token is a secret: `toString` hides it, and it is a non-enumerable property, so that a
 * console line, a spread copy or a plain `JSON.stringify` of the record cannot leak it. Only
 * `toJson` carries it, for the wire.
 */
export class AccessSoftwareConfigurationModelDTO {
  static readonly typeName = 'AccessSoftwareConfigurationModelDTO';
  private static readonly typeHash = textHash(AccessSoftwareConfigurationModelDTO.typeName);

  declare readonly accessToken: string | undefined;
  readonly platformInfo: string | undefined;
  readonly appVersion: string | undefined;

  constructor(f: AccessSoftwareConfigurationModelFields = {}) {
    Object.defineProperty(this, 'accessToken', { value: f.accessToken, enumerable: false, writable: false });
    this.platformInfo = f.platformInfo;
    this.appVersion = f.appVersion;
  }

  /** Reads the record from a JSON object. */
  static fromJson(json: JsonObject): AccessSoftwareConfigurationModelDTO {
    return new AccessSoftwareConfigurationModelDTO({
      accessToken: optionalText(json, 'AccessToken'),
      platformInfo: optionalText(json, 'PlatformInfo'),
      appVersion: optionalText(json, 'AppVersion'),
    });
  }

  static readonly fromJsonFactory: (json: JsonObject) => AccessSoftwareConfigurationModelDTO =
    AccessSoftwareConfigurationModelDTO.fromJson;

  toJson(): JsonObject {
    return {
      AccessToken: this.accessToken ?? null,
      PlatformInfo: this.platformInfo ?? null,
      AppVersion: this.appVersion ?? null,
    };
  }

  toString(): string {
    const token = this.accessToken === undefined ? 'null' : hidden;
    return `AccessSoftwareConfigurationModelDTO(accessToken: ${token}, platformInfo: ${this.platformInfo ?? 'null'}, appVersion: ${this.appVersion ?? 'null'})`;
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other, requestKeys);
  }

  hashCode(): number {
    return recordHash(this, requestKeys, AccessSoftwareConfigurationModelDTO.typeHash);
  }
}

function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return Object.freeze([]);
  // Lists read by `fromJson` are frozen already; a caller's own array is copied so that later
  // changes to it cannot reach the record.
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}
