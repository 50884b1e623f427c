// Every endpoints file of the sandbox; each registers its own paths.
import './app'
