// Worker entry: loads the TypeScript withdrawal worker through tsx.
import { register } from 'tsx/esm/api'

register()
await import('./settleWorker.ts')
