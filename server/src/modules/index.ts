import type { FastifyPluginAsync } from 'fastify'
import { guardRegistry } from '../auth.js'
import { commonModule } from './common/index.js'
import { configModule } from './config/index.js'
import { dmModule } from './dm/index.js'
import { imgConfigModule } from './imgConfig/index.js'
import { smsModule } from './sms/index.js'
import { userModule } from './user/index.js'
import { versionModule } from './version/index.js'
import { chatmsgModule } from './chatmsg/index.js'
import { conversationModule } from './conversation/index.js'
import { friendrelationshipModule } from './friendrelationship/index.js'
import { groupModule } from './group/index.js'
import { groupmsgModule } from './groupmsg/index.js'
import { worldMsgModule } from './worldMsg/index.js'
import { storeModule } from './store/index.js'
import { scenTypeModule } from './scenType/index.js'
import { scenUserModule } from './scenUser/index.js'
import { accountModule } from './account/index.js'
import { storeActiveModule } from './store/active.js'
import { accountBillModule } from './accountBill/index.js'
import { userWithdrawModule } from './userWithdraw/index.js'
import { orderModule } from './order/index.js'
import { scenCommonModule } from './scenCommon/index.js'
import { tagModule } from './tag/index.js'
import { carTeamModule } from './carTeam/index.js'
import { roomModule } from './room/index.js'
import { demoModule } from '../demo/index.js'
import { messageModule } from './message/index.js'
import { shareModule } from './share/index.js'

// One plugin per server module, registered under the REST base.
export const modules: FastifyPluginAsync[] = [
  guardRegistry,
  userModule,
  smsModule,
  dmModule,
  configModule,
  imgConfigModule,
  versionModule,
  commonModule,
  conversationModule,
  chatmsgModule,
  groupModule,
  groupmsgModule,
  worldMsgModule,
  friendrelationshipModule,
  storeModule,
  scenTypeModule,
  scenUserModule,
  accountModule,
  storeActiveModule,
  accountBillModule,
  userWithdrawModule,
  orderModule,
  scenCommonModule,
  tagModule,
  carTeamModule,
  roomModule,
  demoModule,
  messageModule,
  shareModule,
]
