// Runs before every test file: each file starts from an empty key-value store.
// Files reset the module state they use themselves.
// (Files on the node environment have no store.)
globalThis.localStorage?.clear()

// The kit reads the app's build settings from the object it is handed at start.
import { configureKit } from '@/kit/settings'
import { config } from '@/config'
configureKit(config)
