import { getMonth, getWeek, getYear } from './DateManager';

/**
 * Labels of a year, month, week or day against today's date: the current and the previous period
 * by name ("Năm nay", "Tháng trước", "Hôm qua"), any other by its numbers.
 */

export function yearRemark(year: number): string {
  const current = getYear();
  if (year === current) return 'Năm nay';
  if (year === current - 1) return 'Năm ngoái';
  return `${year}Năm`;
}

export function monthRemark(year: number, month: number): string {
  const current = getYear();
  if (year === current) {
    const currentMonth = getMonth();
    if (month === currentMonth) return 'Tháng này';
    if (month === currentMonth - 1) return 'Tháng trước';
    return `Tháng ${month}`;
  }
  return `Tháng ${month}Năm ${year}`;
}

export function weekRemark(year: number, week: number): string {
  if (year === getYear()) {
    const currentWeek = getWeek();
    if (week === currentWeek) return 'Tuần này';
    if (week === currentWeek - 1) return 'Tuần trước';
    return `Tuần ${week}`;
  }
  return `Tuần ${week}-${year}`;
}

export function dayRemark(year: number, month: number, day: number): string {
  const now = new Date();
  if (year === now.getFullYear() && month === now.getMonth() + 1) {
    if (day === now.getDate()) return 'Hôm nay';
    if (day === now.getDate() - 1) return 'Hôm qua';
  }
  return `${day}/${month}/${year}`;
}
