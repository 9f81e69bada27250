import { TransportFailure } from '@/common/http'

/**
 * A request sent behind the user's back (a read mark, joining the world room) whose failure changes
 * nothing on screen: it is asked again at the next such moment. Only a fault of ours is logged.
 */
export function inBackground(task: Promise<unknown>): void {
  task.catch((err: unknown) => {
    if (!(err instanceof TransportFailure)) console.error(err)
  })
}
