/*
 * Calls audioOnlyHour with a dist folder and prints the result as JSON.
 */
import { audioOnlyHour } from '/work/wt/v20/tests/budget/lowData';
const r = await audioOnlyHour('/work/wt/v20/dist', 60_000);
console.log(JSON.stringify(r));
