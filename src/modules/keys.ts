// Every key of the key-value store. The store is only ever cleared as a whole.
export const STORE_KEY = {
  autoLoginToken: 'autoLoginToken',
  userData: 'userData',
  lauchFlag: 'lauchFlag',
} as const
