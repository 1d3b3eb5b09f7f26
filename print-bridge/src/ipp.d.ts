// The parts of the untyped `ipp` package that the bridge uses.
declare module "ipp" {
  // Values stay `unknown`, so callers must narrow each attribute before using it.
  export type IppGroup = Record<string, unknown>;
  export interface IppMessage {
    version?: string;
    operation?: string;
    statusCode?: string;
    id?: number;
    "operation-attributes-tag"?: IppGroup;
    "job-attributes-tag"?: IppGroup | IppGroup[];
    "printer-attributes-tag"?: IppGroup | IppGroup[];
    data?: Buffer;
  }
  export function serialize(message: IppMessage): Buffer;
  export function parse(buffer: Buffer): IppMessage;
  // Keys and values may each be a string or a number, so the type of a looked-up value has to be
  // checked before use.
  export const operations: Record<string | number, string | number>;
  const ipp: {
    serialize: typeof serialize;
    parse: typeof parse;
    operations: typeof operations;
  };
  export default ipp;
}
