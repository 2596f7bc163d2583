// The account operations (sign-out, password recovery, ticket counts). The screens that use them import this
// file, so that their code loads after the login form, not with it.
import { provideModules } from './index'
import { createUserOp } from './userOp'

provideModules({ userOp: createUserOp })
