/** What the date picker offers: the day shown first and the first and last days that can be picked. */
export interface DateRequest {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
}

/** Shows the platform's modal calendar; the picked day, or null when closed without a pick. */
export declare function openDatePicker(request: DateRequest): Promise<Date | null>;
