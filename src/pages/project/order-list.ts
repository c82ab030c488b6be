import type { OrderEntry } from './order-entry'
import { usePagedList } from '@/composables/paged-list'
import { stateFilter } from '@/lib/order-states'
import { onLoad } from '@/platform/page'
import { $http } from '@/plugins/request'
import { readOrderEntries } from './order-entry'

/** Which orders a list shows: 1 the sales orders, 2 the same orders as consignments. */
export type OrderSource = 1 | 2

/**
 * The orders of "/ApiHome/api/Get_Customer_ProjectList" page by page, filtered by the page address's
 * `state` (-1 when absent) and `queryText`, as the sales order list and the consignment list both show them.
 */
export function useOrderList(source: OrderSource) {
  const query = { state: -1, queryText: '' }
  onLoad((q) => {
    query.state = stateFilter(q.state)
    query.queryText = q.queryText ?? ''
  })
  return usePagedList<OrderEntry>(
    (page, limit) => $http.request({
      url: '/ApiHome/api/Get_Customer_ProjectList',
      params: { limit, page, state: query.state, queryText: query.queryText, source },
      lastKnown: true,
    }),
    { read: readOrderEntries },
  )
}
