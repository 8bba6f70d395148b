/*
 * Creates the app's platform and starts the app with it.
 */
import { startApp } from '@/app/setup'
import { createAppPlatform } from '@/app/platformSetup'
import './app/base.css'

startApp(createAppPlatform())
