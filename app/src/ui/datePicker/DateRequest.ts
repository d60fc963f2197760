/** What the date picker offers: the day shown first and the first and last days that can be picked. */
export interface DateRequest {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
}
