/**
 * What the app asks of the built-in table of each kind: send commands by
 * function code and name, bulk reads by group, and report definitions by
 * reply function. Settings rows need a write entry, the read entry named
 * after it with "Read", and a report register of the same field name.
 */

export type TableKind = 'bms' | 'charger' | 'displayer'

export interface FieldRequirements {
  /** [write function, read function, report function] -> field names of settings rows */
  rows: { write: string; read: string; report: string; fields: string[] }[]
  /** function code -> command names */
  commands: Record<string, string[]>
  bulkReads: string[]
  reports: string[]
}

const words = (s: string): string[] => s.trim().split(/\s+/)
const seq = (prefix: string, from: number, to: number, pad = 0): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => prefix + String(from + i).padStart(pad, '0'))

const bmsSettingRows = [
  // voltage
  ...words(`cellOvProtect cellOvRecover cellVoltagetDifferenceProtec cellVoltagetDifferenceRecover cellOv2Protect cellOv2Recover
    packOvProtect packOvRecover cellUvProtect cellUvRecover cellUv2Protect cellUv2Recover packUvProtect packUvRecover cellOvWarning
    cellOvWarningRecover packOvWarning packOvWarningRecover cellUvWarning cellUvWarningRecover packUvWarning packUvWarningRecover
    cellVoltagetDifferenceWarning cellVoltagetDifferenceWarningRecover`),
  // temperature and humidity
  ...words(`packChOtProtect packChOtRecover packDisOtProtect packDisOtRecover packPowerOtProtect packPowerOtRecover packChUtProtect
    packChUtRecover packDisUtProtect packDisUtRecover packChOtWarning packChOtWarningRecover packDisOtWarning packDisOtWarningRecover
    mosUtWarning mosUtWarningRecover packChUtWarning packChUtWarningRecover packDisUtWarning packDisUtWarningRecover bl7 bl8`),
  // current and balance
  ...words(`chOcProtect chOcProtectDelay disOcProtect disOcProtectDelay disOc2Protect disOc2ProtectDelay shortCircuitCurrent
    shortCircuitDelay chOcWarning chOcWarningRecover disOcWarning disOcWarningRecover packSoc1Warning packSoc2Warning
    balanceHigVoltage balanceCurrent balanceStartVoltage balanceDifference balanceOffDifference balanceChCurrent`),
  // battery pack
  ...words(`packId packCellNumSet packOffVoltage packPhysicsAhL packAllAhSetL packCellType uvResCompensator packChMaxcurrent
    packRemainAhSetL socAdjustingMode`),
  ...[100, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0].map((p) => 'vSocTab' + p),
  ...seq('cellConnectR', 1, 32, 2),
  // system, other, custom
  ...words(`currentRange autoStandTime bluetoothAddSet standCurrent temperatureShield prechargeCurrent systemRef packVoltageParameter
    allTimerMsInit prohibitedDisTime prohibitedChTime allowDisTime allowChTime jumperConL jumperConH autoOffTime bl16
    tireLong tirePulse systemSlaveNum addition1 addition2 addition3 addition4 addition5 addition6 forceChargeTimeMax socKeepMax
    forceChargeSocMax stopChargeSocMax chargeLimitCurrentMax chargeLimitCurrentTimeMax`),
  ...seq('custom', 1, 16, 2),
  ...seq('p', 1, 5).map((p) => p + 'Password'),
  // manufacturer
  ...words(`hardwareVersion softwareVersion productionTime sellTime bluetoothName sysUserCode sysCheckCode modbusAddress
    qorcomAddress currentMess systemBasicRef currentBasicRange packCellNum packTempNum packVoltageBasicParameter sysFunCon1 sysFunCon2
    carProtocolConf inverterProtocolConf amdPlanType amdBCurrent preChargeMode dtuUsart shortCircuitBasicDelay shortCircuitBasicCurrent
    systemVoltOffset usart1Baud usart2Baud usart3Baud usart4Baud canBaud`),
  // master/slave
  ...words('setSlaveCount setStartVolDiff setStopVolDiff'),
  ...seq('setSlave', 1, 8),
]

const dtuRows = [
  ...words(`homeDtuId customerDtuId dtuProductionDate dtuSaleDate dtuSoftwareVersion dtuHardwareVersion dtuUniqueCode moduleUniqueCode
    bmsStaticInterval bmsDynamicInterval dtuStaticInterval dtuDynamicInterval GNSSEnterRemainThreshold GNSSQuitRemainThreshold
    GNSSEnterLowSpeedThreshold GNSSQuitLowSpeedThreshold GNSSEnterMidSpeedThreshold GNSSQuitMidSpeedThreshold
    GNSSEnterHighSpeedThreshold GNSSQuitHighSpeedThreshold timeOffset temp dtuBleBaud dtuBleType dtuGnssChoose regionCode ttConfig
    gnssMid dtuFunConfig dataVersion ledIntervalTime serialPortBaudRate`),
  ...seq('customParameters', 1, 16),
  ...words(`homeServerDtuId customerServerDtuId baud homeServerIp homeServerPort customerServerIp customerServerPort reserved staticUp
    dtUp serverFrequency customerFrequency dataUpHttps dataUserName dataPassword dataPort dataFileType gprsOtaHttps gprsUserName
    gprsPassword gprsPort gprsUpFile bmsOtaHttps bmsUserName bmsPassword bmsPort bmsUpFile`),
]

const bmsControls = words(`saveAppParamters dischargeMosForcedOff dischargeMosForcedOffKeep dischargeMosNotForcedOff chargeMosForcedOff
  chargeMosForcedOffKeep chargeMosNotForcedOff currentReturnToZero resetBms closedBms restoreFactorySettings enableAutoEqualization
  closeAutoEqualization clearSystemLog initBle batteryDisable batteryRecovery closedDtuPowerFor10S disableDischargeForNsecondsEnablingPosition
  noDischargeEnergyLossPosition disableChargeForNsecondsEnablingPosition noChargeEnergyLossPosition allowableDischargeForNsecondsEnablingPosition
  allowableDischargeEnergyLossPosition allowingChargingForNseconds allowableChargingLossPosition closeBluetoothPower openBluetoothPower
  forcedOpeningOfBuzzer noForcedOpeningOfBuzzer resetTotalDischargeCapacity resetTotalChargingCapactity resetAccumulatedDischargeTime
  resetAccumulatedChargeTime resetRunningTime resetProtectionTimes serverAnswer restoreFactory saveUserData userParams debug1 debug2 debug3
  debugBluetoothMac debugElectricCurrent keepForcedCharging intoTestModel nsmtParams forceStart ironLithium ternary titaniumLithium
  sodiumElectricity CellType findSlave slaveInfo setSlaveAddr bmsEntersBootUpgrade upgradeBootCommand`).concat(seq('customControl', 1, 16))

const chargerSetRows: string[] = []
for (let n = 1; n <= 4; n++) {
  chargerSetRows.push(
    ...words(`chargeConfig quickCurrent maxStartupTime prechargeVoltage prechargeCurrent constantCurrent1Voltage
    constantCurrent1Current fastChargeVoltage fastChargeCurrent constantCurrent2Voltage constantCurrent2Current stopCurrent constantVoltage`).map((w) => w + n),
  )
}

export const fieldRequirements: Record<TableKind, FieldRequirements> = {
  bms: {
    rows: [
      { write: '22', read: '02', report: '12', fields: bmsSettingRows },
      { write: '26', read: '07', report: '17', fields: dtuRows },
      // the serial display behind the board
      {
        write: '56',
        read: '56',
        report: '66',
        fields: words('autoShutdownDelay autoShutdownDelayAfterStandby homePageDisplayContent uartBaudRate canBaudRate bootPageLogo screenSaverFunction'),
      },
    ],
    commands: {
      '01': ['realTimeDataRead'],
      '02': words('onlyCodeRead bootVersionRead manufactorParams2 packIdRead setSlaveCountRead'),
      '03': ['logPage'],
      '04': ['dtuId', 'dtuId2'],
      '07': words(`dtuSoftwareVersionRead homeDtuIdRead serialPortBaudRateRead apnRead wifiRead primaryServerAddressRead backupServerAddressRead
        towerAgreementAddressRead bmsOtaAddressRead dtuOtaAddressRead dtuLogsAddressRead bmsLogsAddressRead`),
      '0D': ['debugParamRead'],
      '22': ['softwareVersion'],
      '23': words('level1PermissionPwd level2PermissionPwd level3PermissionPwd level4PermissionPwd level5PermissionPwd rootPermission quick_auth'),
      '26': ['serialPortBaudRate'],
      '51': bmsControls,
      '53': words('autoBaud reportDtuImm saveAppParam dtuIntoUpgrade getBmsCostTime updateBMS-OTA clearAllMileage yowl revertConf'),
      '56': words(
        'softwareVersionRead displaySoftwareVersionRead saveApplication controlScreenPower saveCurrentAsHomePage switchToNextPage switchToPrevPage shutdown rebootSystem',
      ),
      '57': words(
        'bleScreenMatchCode bleScreenMatchCodeRead bleChargerMatchCode bleChargerMatchCodeRead bleUart bleUartRead saveParam restartSystem bleSoftVersionRead upgradeBleBootCommand upgradeBleBootCommandV2',
      ),
      '59': words('sendBootCommand changeChips changeChips2 changeChips3'),
      '70': words('querylineResistance restartChipPower fixToCount cellSumVoltRpt fixTime'),
    },
    bulkReads: words(`voltageParams tempParams eleParams balanceParams cellParams manufactorParams manufactorParams2 protocolConfParamRead
      authVersionParamRead sysParams bmsDefineParams otherParams slaveBasicParams dtuParams dtuParams2 dtuOldServerAddrParam
      dtuOldUpFileParam dtuOldDtuOtaParam dtuOldBmsOtaParam displayParamsRead protectNumRead`),
    reports: words('11 12 13 14 15 17 1D 42 43 46 61 62 63 66 67 69 80 FF'),
  },
  charger: {
    rows: [
      {
        write: '22',
        read: '02',
        report: '12',
        fields: [
          ...chargerSetRows,
          ...seq('aliasName', 1, 3),
          'reserved12',
          ...words(`healthFastModeCustom healthFastModeCustomvalue switchSettings
        blindChargeStageOneVoltage blindChargeStageTwoVoltage blindChargeCutoffVoltage blindChargeSocVoltage blindChargeStageOneCurrent
        blindChargeStageTwoCurrent blindChargeMaxCurrent shutdownCurrent hardwareVersion softwareVersion uniqueCode productionTime sellTime
        systemChecksum bootVersion systemCheckCode userCode serialPort1BaudRate serialPort2BaudRate serialPort3BaudRate serialPort4BaudRate
        canBaudRate functionConfig1 functionConfig2 productionDate salesDate modbusCommunicationAddress qorCommunicationAddress workingMode
        bleNameCode reserved22 reserved23 reserved24 baud p1Password p2Password p3Password p4Password p5Password outputVoltage outputCurrent
        maxStartupTime maxOutputPower chargingMode reserved28 reserved29 reserved30 reserved31 forcedOutputVoltage forcedOutputCurrent
        outputOverVoltageProtection outputUnderVoltageProtection outputCurrentLimit outputOverCurrentProtection outputOverCurrentDelay
        outputPowerLimit outputOverPowerProtection outputOverPowerDelay reserved20 reserved21 debugParameter`),
          // calibration coefficients (the calibration commands are function 51)
          ...words(`inputVoltageFactor inputCurrentFactor pfcVoltageFactor pfcCurrentFactor outputVoltageFactor outputCurrentFactor
        bsVoltageFactor acVoltageCalibration acCurrentCalibration busVoltageCalibration busCurrentCalibration outputVoltageCalibration
        outputCurrentCalibration portVoltageCalibration`),
          ...seq('customParameter', 1, 16),
        ],
      },
    ],
    commands: {
      '02': ['softwareVersionRead', 'onlyCodeRead', 'packIdRead'],
      '04': ['dtuId', 'dtuId2'],
      '07': ['dtuSoftwareVersionRead', 'homeDtuIdRead', 'serialPortBaudRateRead'],
      '23': words('level1PermissionPwd level2PermissionPwd level3PermissionPwd level4PermissionPwd level5PermissionPwd rootPermission'),
      '51': words(`saveApplication openBootUpgrade activeBs setDelayChargerTime faultClear initBle restartPower restartCharger restoreFactorySettings
        restFactorySetting restoreManufacturerParameters restoreSetting backupManufacturerParameters backupSetting clearSystemLog clearSysLog
        openOutput closeOutput openCharging closeCharging forceOutputOpen forceOutputClose setVoltage setCuurent checkSelf
        inputVoltageCal inputCurrentCal pfcVoltageCal pfcCurrentCal outputVoltageCal outputCurrentCal batteryVoltageCal
        inputVoltageCalibration inputCurrentCalibration pfcVoltageCalibration pfcCurrentCalibration outputVoltageCalibrationContrl
        outputCurrentCalibrationContrl portVoltageCalibrationContrl`),
      '53': ['autoBaud', 'reportDtuImm'],
      '86': words(`bleSoftVersionRead bleChargerMatchCode bleChargerMatchCodeRead slaveAddr slaveAddrRead bleMacRead saveBleParam restartBleSystem
        historyMonitorData HistoryMonitorAdditionPack upgradeBleBootCommand upgradeBootCommandV2`),
    },
    bulkReads: words(`chargerParamBatchRead chargeParam directChargeBatchRead manuFactorBatchRead systemBatchRead calibrationBatchRead
      debugOutputBatchRead powerParam customParam factoryParam systemParam aliasNameParam calibrationParam otherParam`),
    reports: words('11 12 14 17 43 61 63 96'),
  },
  displayer: {
    rows: [
      {
        write: '56',
        read: '56',
        report: '66',
        fields: words(
          'autoShutdownDelay autoShutdownDelayAfterStandby uartBaudRate canBaudRate homePageDisplayContent screenSaverFunction bootPageLogo bleName bindMacAddr blePairingCode',
        ),
      },
    ],
    commands: {
      '56': words(`softwareVersionRead bindMacAddr saveParam rebootSystem sendUpgradeCommandToBoot sendUpgradeCmdToBoot controlScreenPower
        saveCurrentAsHomePage switchToNextPage switchToPrevPage shutdown`),
      '86': words('slaveAddr saveBleParam restartBleSystem'),
    },
    bulkReads: ['displayParamsRead', 'bleParamRead'],
    reports: ['66', '96'],
  },
}
