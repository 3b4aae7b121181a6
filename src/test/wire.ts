/** The keys of a saved visit's body, in the order they go on the wire. */
export const visitBodyKeys = [
  'clientId',
  'delegateId',
  'date',
  'startTime',
  'endTime',
  'durationMin',
  'status',
  'notes',
  'products',
  'orderAmount',
  'photos',
  'gpsLat',
  'gpsLng',
];
