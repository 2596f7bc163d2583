// The loginService group. Its two calls of the login form are a file of their own, which the login form imports
// directly; the others load with the screens that make them.
export * from './signIn'
export * from './account'
