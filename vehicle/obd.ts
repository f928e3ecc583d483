// STAND-IN until the OBD driver lands: the state the home screen reads.
export interface ObdReading { fuel?: number | null; cool?: number | null; volt?: number | null; rpm?: number | null }

export const obdOn: boolean = false;
export const obdName: string = '';
export const obdVals: ObdReading = {};
