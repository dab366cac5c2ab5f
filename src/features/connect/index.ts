export { DownloadLink, type DownloadLinkProps } from './download';
export * from './social';
export * from './slot-forms';
export { WhatsNewDialog, WhatsNewContent, earlierNotes, EARLIER_LIMIT } from './whats-new';
export { SafetyCard } from './safety';
