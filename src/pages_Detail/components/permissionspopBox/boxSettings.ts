/** The factory-default password settings of the password hint, kept with the device-page kit (the charger box reads them too). */
export { factoryPasswordHint, setFactoryPasswordHints } from '@/devicePageKit/permissions/passwordHint'
