/*
 * Runs realNameProblem over a table of forms and compares the catalog key it returns, or null when
 * the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { realNameProblem } from './realNameChecks'

describe('the real-name form sends only a name and a number that can be real', () => {
  // Rows with a bad name carry a valid number, so only the name can be the cause. 'A1234567Z'
  // passes for RESIDENCE_HK_MC but is refused for IDENTITY_CARD, which takes only 18 or 15
  // characters.
  it.each([
    ['IDENTITY_CARD', '王五', '110101199001011237', null],
    ['IDENTITY_CARD', '阿依古丽·买买提', '11010119900101123x', null],
    ['IDENTITY_CARD', "Mary-Jane O'Neil", '110101900101123', null],
    ['RESIDENCE_HK_MC', '陳大文', 'A1234567Z', null],
    ['RESIDENCE_TAIWAN', '林小美', '830000199001011236', null],
    ['IDENTITY_CARD', '<script>x</script>', '110101199001011237', 'myIndex.realNameInvalid'],
    ['IDENTITY_CARD', '王五2', '110101199001011237', 'myIndex.realNameInvalid'],
    ['IDENTITY_CARD', '   ', '110101199001011237', 'myIndex.realNameInvalid'],
    ['IDENTITY_CARD', '王五', '12345', 'myIndex.certNoInvalid'],
    ['IDENTITY_CARD', '王五', 'A1234567Z', 'myIndex.certNoInvalid'],
    ['IDENTITY_CARD', '王五', '11010119900101123Y', 'myIndex.certNoInvalid'],
    ['RESIDENCE_HK_MC', '陳大文', '<b>1</b>', 'myIndex.certNoInvalid'],
  ] as const)('%s %j %j: %s', (certType, certName, certNo, problem) => {
    expect(realNameProblem({ certType, certName, certNo })).toBe(problem)
  })
})
