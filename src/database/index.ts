// The database as the app uses it. The connectors stay out: `node-sqlite` (tests, tools) and
// `install.browser` (start-up) are imported where an implementation is chosen.
export {
  ProfileRuleLinksCompanionExt,
  ProfilesCompanionExt,
  RawProfilExt,
  RawRuleExt,
  RawScriptExt,
  RulesCompanionExt,
  ScriptsCompanionExt,
} from './conversions';
export { StoredValueError } from './converters';
export { ProfilesDao, RulesDao, ScriptsDao } from './daos';
export { Database, database, installDatabaseConnector } from './database';
export { Query, type QueryListener, type TableUpdate, type UpdateKind } from './query';
export {
  type ProfileRuleLinksCompanion,
  type ProfilesCompanion,
  RawProfile,
  RawProfileRuleLink,
  RawRule,
  RawScript,
  type RulesCompanion,
  type ScriptsCompanion,
} from './rows';
export { type DatabaseSchema, SCHEMA_VERSION, type TableName } from './schema';
export { DatabaseError, type SqlConnection, type SqlConnector } from './sql';
export { Batch, MissingColumnsError, TableInfo, TableInfoExt } from './tables';
