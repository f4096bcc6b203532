/*
 * Builds a plain HTML table from headings and rows of ready-made nodes, with optional column
 * widths.
 */
import type { ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { u } from '@/config/theme/units';

/** A table with borders and a grey header row, as the privacy information pages show them; `widths` in percent. */
export function infoTable(head: readonly string[], rows: readonly (readonly ReactNode[])[], widths?: readonly number[]): ReactNode {
  const cell = { padding: `${u(8)} ${u(4)}`, fontSize: u(13), lineHeight: 1.5, color: ColorConfig.greyColors.color };
  // Without `widths` no `colgroup` is written and the browser sizes the columns. Widths, headings
  // and cells are matched by position and their lengths aren't compared. Headings double as React
  // keys, so they must be unique within a table.
  return (
    <table className="user-table">
      {widths && (
        <colgroup>
          {widths.map((width, index) => (
            <col key={index} style={{ width: `${width}%` }} />
          ))}
        </colgroup>
      )}
      <thead>
        <tr>
          {head.map((title) => (
            <th key={title} scope="col" style={cell}>
              {title}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, index) => (
          <tr key={index}>
            {row.map((value, column) => (
              <td key={column} style={cell}>
                {value}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
