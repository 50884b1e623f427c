// Every endpoints file of the sandbox; each registers its own paths.
import './app'
import './signin'
import './support'
import './spots'
import './weather'
import './amap'
import './cloud'
