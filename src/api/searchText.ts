// The one fold of search texts, shared with the server.
export { searchForm } from '@contract/searchText';
