/**
 * Start-up, run by the home page when it loads. (Being filled in: house options,
 * the IM login hook, the OS report and the IM login.)
 */
export function APPInit(): void {}
