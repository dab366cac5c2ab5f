export { DownloadLink, type DownloadLinkProps } from './download';
