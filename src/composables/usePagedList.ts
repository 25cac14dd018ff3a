/** The one paging model of the cloud lists, for pages and components; it sits in `@/utils/pagedList` so that stores page with it too. */
export { PagedList, envelopeData, type PagedState, type PageAnswer, type PageFetcher, type PagedListOptions } from '@/utils/pagedList'
