// The inbox entry as the app keeps it and its readers are the contract's.
export { readNotifies, readNotify, readUnreadCount, type NotifyRecord } from '@contract/inbox';
