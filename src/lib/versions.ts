export { isVersion, compareVersions, baseVersion, VERSION_MAX_LENGTH } from '../../common/versions';
