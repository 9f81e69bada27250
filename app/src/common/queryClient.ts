import { QueryClient } from '@tanstack/vue-query'

/**
 * The one cache of server reads. Screens reload at the moments their screen asks for (each showing,
 * pull-down, after a flow), so nothing refetches on focus or reconnect, and a refused or failed read
 * is not asked again behind the user's back. Nothing outlives the screens that read it: the next
 * user of the device must not see this one's data.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      staleTime: 0,
      gcTime: 0,
    },
  },
})
