/**
 * The parts of crypto-js the app uses (UTF-8 and Base64 text, HMAC-MD5, DES
 * and AES in ECB mode with PKCS#7 padding), loaded one by one: the whole
 * library is three times as large and would all land on the first screen.
 * Every part registers itself on the one shared core object exported here.
 */
import CryptoJS from 'crypto-js/core'
import 'crypto-js/enc-base64'
import 'crypto-js/enc-utf8'
import 'crypto-js/hmac-md5'
import 'crypto-js/tripledes'
import 'crypto-js/aes'
import 'crypto-js/mode-ecb'
import 'crypto-js/pad-pkcs7'

export default CryptoJS
