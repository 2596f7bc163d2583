// The modules of order intake and working a ticket. The screens that use them import this file, so that
// their code loads after sign-in with those screens, not before the login form.
import { createImgFileOp } from './imgFileOp'
import { provideModules } from './index'
import { createMsgOp } from './msgOp'
import { createTicketOp } from './ticketOp'

provideModules({ msgOp: createMsgOp, ticketOp: createTicketOp, imgFileOp: createImgFileOp })
