// Messages in the AIS stream service's JSON shape, for scripting the fake
// stream: class A position reports, class B reports, static data (which
// carry no PositionReport), and the stations that are not vessels: base
// stations (type 4), aids to navigation (21), SAR aircraft (9), and
// long-range reports (27). Field names and nesting follow the public
// service's envelope (MessageType, MetaData, Message.{type}) and its message
// documentation; values are made up, in the ranges real stations send.

export interface VesselSpec {
  mmsi: number;
  lat: number;
  lon: number;
  /** as sent, padding and all; omitted when undefined */
  name?: string;
  /** TrueHeading; 511 is "not available" */
  heading?: number;
  cog?: number;
  sog?: number;
  status?: number;
}

export interface AisEnvelope {
  MessageType: string;
  MetaData: Record<string, unknown>;
  Message: Record<string, Record<string, unknown>>;
}

function meta(v: VesselSpec): Record<string, unknown> {
  return {
    MMSI: v.mmsi,
    MMSI_String: v.mmsi,
    ...(v.name !== undefined ? { ShipName: v.name } : {}),
    latitude: v.lat,
    longitude: v.lon,
    time_utc: '2025-06-21 10:15:30.123456789 +0000 UTC',
  };
}

/** A class A position report (message 1/2/3). */
export function positionReport(v: VesselSpec): AisEnvelope {
  return {
    MessageType: 'PositionReport',
    MetaData: meta(v),
    Message: {
      PositionReport: {
        MessageID: 1,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        NavigationalStatus: v.status ?? 0,
        RateOfTurn: 0,
        Sog: v.sog ?? 0,
        PositionAccuracy: true,
        Longitude: v.lon,
        Latitude: v.lat,
        Cog: v.cog ?? 0,
        TrueHeading: v.heading ?? 511,
        Timestamp: 30,
        SpecialManoeuvreIndicator: 0,
        Spare: 0,
        Raim: false,
        CommunicationState: 2249,
      },
    },
  };
}

/** A class B position report: course, speed and heading, no navigational status. */
export function classBReport(v: VesselSpec): AisEnvelope {
  return {
    MessageType: 'StandardClassBPositionReport',
    MetaData: meta(v),
    Message: {
      StandardClassBPositionReport: {
        MessageID: 18,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        Sog: v.sog ?? 0,
        PositionAccuracy: true,
        Longitude: v.lon,
        Latitude: v.lat,
        Cog: v.cog ?? 0,
        TrueHeading: v.heading ?? 511,
        Timestamp: 30,
      },
    },
  };
}

/** Ship static and voyage data (message 5): no PositionReport. */
export function staticData(v: VesselSpec): AisEnvelope {
  return {
    MessageType: 'ShipStaticData',
    MetaData: meta(v),
    Message: {
      ShipStaticData: {
        MessageID: 5,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        AisVersion: 2,
        ImoNumber: 0,
        CallSign: 'DA1234',
        Name: (v.name ?? '').padEnd(20, ' '),
        Type: 70,
        Dimension: { A: 50, B: 20, C: 6, D: 6 },
        FixType: 1,
        Eta: { Month: 6, Day: 21, Hour: 14, Minute: 0 },
        MaximumStaticDraught: 5.5,
        Destination: 'KIEL',
        Dte: false,
        Spare: false,
      },
    },
  };
}

/** A base station (message 4): a shore station, no vessel. */
export function baseStationReport(v: VesselSpec): AisEnvelope {
  return {
    MessageType: 'BaseStationReport',
    MetaData: meta(v),
    Message: {
      BaseStationReport: {
        MessageID: 4,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        UtcYear: 2025,
        UtcMonth: 6,
        UtcDay: 21,
        UtcHour: 10,
        UtcMinute: 15,
        UtcSecond: 30,
        PositionAccuracy: true,
        Longitude: v.lon,
        Latitude: v.lat,
        FixType: 7,
        LongRangeEnable: false,
        Spare: 0,
        Raim: false,
        CommunicationState: 81942,
      },
    },
  };
}

/** An aid to navigation (message 21): a buoy or beacon, or a virtual mark sent for one that is not there. */
export function atonReport(v: VesselSpec & { virtual?: boolean; aidType?: number; nameExtension?: string }): AisEnvelope {
  return {
    MessageType: 'AidsToNavigationReport',
    MetaData: meta(v),
    Message: {
      AidsToNavigationReport: {
        MessageID: 21,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        Type: v.aidType ?? 24,
        // the name field is 20 characters, padded with "@"
        Name: (v.name ?? '').slice(0, 20).padEnd(20, '@'),
        PositionAccuracy: false,
        Longitude: v.lon,
        Latitude: v.lat,
        Dimension: { A: 0, B: 0, C: 0, D: 0 },
        Fixtype: 7,
        Timestamp: 61,
        OffPosition: false,
        AtoN: 0,
        Raim: false,
        VirtualAtoN: v.virtual ?? false,
        AssignedMode: false,
        Spare: false,
        NameExtension: v.nameExtension ?? '',
      },
    },
  };
}

/** A search-and-rescue aircraft (message 9): whole knots, course, altitude. */
export function sarAircraftReport(v: VesselSpec & { altitude?: number }): AisEnvelope {
  return {
    MessageType: 'StandardSearchAndRescueAircraftReport',
    MetaData: meta(v),
    Message: {
      StandardSearchAndRescueAircraftReport: {
        MessageID: 9,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        Altitude: v.altitude ?? 300,
        Sog: v.sog ?? 1023,
        PositionAccuracy: true,
        Longitude: v.lon,
        Latitude: v.lat,
        Cog: v.cog ?? 360,
        Timestamp: 30,
        AltFromBaro: false,
        Spare1: 0,
        Dte: false,
        Spare2: 0,
        AssignedMode: false,
        Raim: false,
        CommunicationStateIsItdma: false,
        CommunicationState: 0,
      },
    },
  };
}

/** A long-range broadcast (message 27, mostly heard by satellite): whole knots and degrees, status, no heading. */
export function longRangeReport(v: VesselSpec): AisEnvelope {
  return {
    MessageType: 'LongRangeAisBroadcastMessage',
    MetaData: meta(v),
    Message: {
      LongRangeAisBroadcastMessage: {
        MessageID: 27,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        PositionAccuracy: false,
        Raim: false,
        NavigationalStatus: v.status ?? 15,
        Longitude: v.lon,
        Latitude: v.lat,
        Sog: v.sog ?? 63,
        Cog: v.cog ?? 511,
        PositionLatency: false,
        Spare: false,
      },
    },
  };
}

/** The service's answer to a subscription with an unknown key. */
export const BAD_KEY_ERROR = 'Api Key Is Not Valid';
