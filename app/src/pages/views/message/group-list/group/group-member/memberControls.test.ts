// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { memberControls, removalNotice } from './memberControls'

describe('the member screen’s controls', () => {
  // The null role stands for the time before a reply: exit is already offered because the group is
  // not yet known to be ordinary or not, while removing waits for a confirmed owner. The owner
  // rows of 3 and 1 differ only in the count, which must exceed 1.
  it.each([
    // role (owner?), group kind, members → exit shown, remove toggle shown
    ['before the role reply', null, 3, true, false],
    ['owner of an ordinary group of 3', { groupOwnerType: 1, groupType: 0 }, 3, true, true],
    ['owner of an ordinary group of 1', { groupOwnerType: 1, groupType: 0 }, 1, true, false],
    ['owner of a team group of 5', { groupOwnerType: 1, groupType: 1 }, 5, false, false],
    ['member of an ordinary group of 3', { groupOwnerType: 0, groupType: 0 }, 3, true, false],
    ['member of a team group of 5', { groupOwnerType: 0, groupType: 1 }, 5, false, false],
    ['owner, codes as texts', { groupOwnerType: '1', groupType: '0' }, 2, true, true],
  ])('%s', (_name, role, count, exit, removeToggle) => {
    expect(memberControls(role, count)).toEqual({ exit, removeToggle })
  })

  it('a removal tells exactly that member, in that group', () => {
    // The receiverId is what limits the notice to one member; the dissolve notice carries none.
    expect(removalNotice('8', '12')).toEqual({ action: 2, extend: 6, chatMsg: { receiverId: '12', sendFlag: 1, groupId: '8' } })
  })
})
