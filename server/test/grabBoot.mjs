// Worker entry: loads the TypeScript grab worker through tsx.
import { register } from 'tsx/esm/api'

register()
await import('./grabWorker.ts')
