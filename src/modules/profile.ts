// The profile module. The user centre and its screens import this file, so that its code loads after
// sign-in with them, not before the login form.
import { provideModules } from './index'
import { createUsercenterOp } from './usercenterOp'

provideModules({ usercenterOp: createUsercenterOp })
