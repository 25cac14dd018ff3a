/**
 * The app-wide services, created once by main.ts in start-up order and reached
 * by name from pages, components and services. Each service module adds its
 * own field to `GlobalServices` (declaration merging), so this file lists none:
 *
 *   declare module '@/globals' { interface GlobalServices { bleComApi?: BleComApi } }
 *
 * Tests put the instances they need here themselves.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GlobalServices {}

export const globals: GlobalServices = {}
