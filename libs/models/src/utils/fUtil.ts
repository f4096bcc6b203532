function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function write(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Date helpers of the shared models library; all output is local time. */
export const FUtil = {
  /** Milliseconds since 1970-01-01 UTC → the local date-time "yyyy-MM-dd HH:mm:ss". */
  dateTimeInMilliseconds(milliseconds: number): string {
    return write(new Date(milliseconds));
  },

  /** A date-time value (Date, milliseconds, or a text the platform reads) → "yyyy-MM-dd HH:mm:ss". */
  dateTimeFormat(value: Date | number | string): string {
    const date = value instanceof Date ? value : new Date(value);
    return write(date);
  },
};
