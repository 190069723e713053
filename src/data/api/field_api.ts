// The field server API's requests and answers, generated from its OpenAPI description
// (/api/v1/openapi.json) by `npm run api:types`. Do not edit: change the server's schemas.
export interface paths {
  "/ping": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Whether the server is up (no token needed, so an expired session still learns it) */
    get: operations["ping"];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  "/files/{fileId}": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** A stored file by its signed address (no token, so that an <img> can load it) */
    get: operations["downloadFile"];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  "/auth/login": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Log in: a bearer token for the user */
    post: operations["login"];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  "/auth/logout": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Log out: the token is revoked */
    post: operations["logout"];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  "/field/bootstrap": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The signed-in user, capabilities and what to synchronise */
    get: operations["bootstrap"];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  "/sync/heartbeat": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** A phone reports its queue; recorded per device and user */
    post: operations["heartbeat"];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  "/field/push": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Apply a batch of operations, each answered on its own */
    post: operations["push"];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  "/field/pull": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Records of one entity changed after a cursor (or all of a full-refresh entity) */
    get: operations["pull"];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  "/field/deletions": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Records deleted on the server after a tombstone cursor */
    get: operations["deletions"];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  "/field/files": {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Upload a record's file (multipart/form-data) */
    post: operations["uploadFile"];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export type webhooks = Record<string, never>;
export interface components {
  schemas: {
    /** @description Every refusal: a "message" for the user, and for 422 the problems per field */
    FieldError: {
      /** @description for the user */
      message: string;
      /** @description the problems per field: "email", or a path such as "operations.0.op_id" */
      errors?: {
        [key: string]: string[];
      };
    };
    /**
     * @description an entity table of the catalogue
     * @enum {string}
     */
    EntityName:
      | "staff"
      | "medicines"
      | "farmers"
      | "animals"
      | "prescriptions"
      | "distributor_stocks"
      | "stock_assignments"
      | "event_feedback"
      | "progeny_shows"
      | "winners"
      | "campaigns"
      | "campaign_records";
    /** @description the signed-in user */
    User: {
      id: number;
      name: string;
      email: string;
      /** @description admin, veterinarian, medicine_distributor, data_collector */
      roles: string[];
    };
    /** @description who signs in, on which phone */
    LoginRequest: {
      email: string;
      password: string;
      device_name?: string;
      /** @description else the X-Device-Id header */
      device_id?: string;
      platform?: string;
      app_version?: string;
      app?: string;
    };
    /** @description a session */
    LoginResult: {
      /** @description the bearer token */
      token: string;
      user: components["schemas"]["User"];
    };
    /** @description what the user may do; a key not sent counts as false */
    Capabilities: {
      farmers_view: boolean;
      farmers_create: boolean;
      farmers_edit: boolean;
      visits_view: boolean;
      visits_create: boolean;
      visits_assign: boolean;
      visits_handover: boolean;
      visits_deliver: boolean;
      feedback: boolean;
      progeny_shows: boolean;
      winners: boolean;
      campaigns: boolean;
      campaigns_submit: boolean;
      stock_view: boolean;
      stock_view_all: boolean;
      stock_assign: boolean;
      medicines_view: boolean;
    };
    /** @description settings of the server */
    BootstrapOptions: {
      /** @description the pull's default page size */
      page_size: number;
      /** @description the largest file an upload takes */
      max_upload_bytes: number;
      /**
       * Format: date-time
       * @description now on the server: UTC ISO-8601 with milliseconds and Z
       */
      server_time: string;
    };
    /** @description the signed-in user's work */
    Bootstrap: {
      user: components["schemas"]["User"];
      capabilities: components["schemas"]["Capabilities"];
      /** @description what the user pulls */
      entities: components["schemas"]["EntityName"][];
      /** @description those pulled whole on every run */
      full_refresh_entities: ("staff" | "medicines" | "campaigns" | "distributor_stocks")[];
      /** @description visits older than this are not pulled */
      history_days: number;
      options: components["schemas"]["BootstrapOptions"];
      /** @description the newest deletion's cursor, where a fresh phone starts the deletions feed */
      tombstone_cursor: number;
    };
    /** @description the server is up */
    Ping: {
      /** @enum {boolean} */
      ok: true;
      /**
       * Format: date-time
       * @description now: UTC ISO-8601 with milliseconds and Z
       */
      time: string;
    };
    /** @description the token is revoked */
    LoggedOut: {
      /** @enum {boolean} */
      logged_out: true;
    };
    /** @description the phone's queue */
    HeartbeatRequest: {
      /** @description else X-Device-Id */
      device_id?: string | null;
      device_name?: string | null;
      platform?: string | null;
      app_version?: string | null;
      pending_count?: number | null;
      failed_count?: number | null;
    };
    /** @description recorded */
    Heartbeat: {
      /** @enum {boolean} */
      ok: true;
      /**
       * Format: date-time
       * @description now: UTC ISO-8601 with milliseconds and Z
       */
      server_time: string;
    };
    /** @description a batch of writes from one phone */
    PushRequest: {
      /** @description the phone's device id */
      device_id?: string;
      device_name?: string;
      platform?: string;
      app_version?: string;
      pending_count?: number;
      failed_count?: number;
      /** @description answered in order; an operation that does not match its schema fails alone (status failed, reason validation), unless it has no text op_id */
      operations: (
        | components["schemas"]["FarmerOperation"]
        | components["schemas"]["AnimalOperation"]
        | components["schemas"]["PrescriptionOperation"]
        | components["schemas"]["EventFeedbackOperation"]
        | components["schemas"]["ProgenyShowOperation"]
        | components["schemas"]["WinnerOperation"]
        | components["schemas"]["StockAssignmentOperation"]
        | components["schemas"]["CampaignRecordOperation"]
      )[];
    };
    /** @description the answer to one operation */
    PushResult: {
      /** @description the operation answered */
      op_id: string;
      /**
       * @description applied or duplicate: done (record as it is now); failed: refused for good (reason); conflict: the record changed or was deleted on the server; blocked: a record it refers to is not on the server yet, send it again later; error: a fault, send it again later
       * @enum {string}
       */
      status: "applied" | "duplicate" | "failed" | "conflict" | "blocked" | "error";
      /** @description for the user */
      message?: string;
      /**
       * @description why it failed or conflicts
       * @enum {string}
       */
      reason?:
        | "validation"
        | "forbidden"
        | "changed_on_server"
        | "deleted_on_server"
        | "duplicate_warning"
        | "insufficient_stock"
        | "invalid_state";
      /** @description the problems per field: "email", or a path such as "operations.0.op_id" */
      errors?: {
        [key: string]: string[];
      };
      /** @description applied or duplicate: the record after the write */
      record?:
        | components["schemas"]["Staff"]
        | components["schemas"]["Medicine"]
        | components["schemas"]["Farmer"]
        | components["schemas"]["Animal"]
        | components["schemas"]["Prescription"]
        | components["schemas"]["DistributorStock"]
        | components["schemas"]["StockAssignment"]
        | components["schemas"]["EventFeedback"]
        | components["schemas"]["ProgenyShow"]
        | components["schemas"]["Winner"]
        | components["schemas"]["Campaign"]
        | components["schemas"]["CampaignRecord"];
      /** @description conflict (changed_on_server): the server's version of the record */
      server_record?:
        | components["schemas"]["Staff"]
        | components["schemas"]["Medicine"]
        | components["schemas"]["Farmer"]
        | components["schemas"]["Animal"]
        | components["schemas"]["Prescription"]
        | components["schemas"]["DistributorStock"]
        | components["schemas"]["StockAssignment"]
        | components["schemas"]["EventFeedback"]
        | components["schemas"]["ProgenyShow"]
        | components["schemas"]["Winner"]
        | components["schemas"]["Campaign"]
        | components["schemas"]["CampaignRecord"];
      /** @description records the operation made or changed besides its own */
      related?: {
        animals?: components["schemas"]["Animal"][];
        medicines?: components["schemas"]["Medicine"][];
        distributor_stocks?: components["schemas"]["DistributorStock"][];
      };
      /** @description true: the created farmer's mobile number matched a farmer the server had */
      linked?: boolean;
    };
    /** @description one result per operation, in order */
    PushResults: {
      results: components["schemas"]["PushResult"][];
    };
    /** @description records of the asked entity */
    PullPage: {
      /** @description records of the entity asked for */
      items: (
        | components["schemas"]["Staff"]
        | components["schemas"]["Medicine"]
        | components["schemas"]["Farmer"]
        | components["schemas"]["Animal"]
        | components["schemas"]["Prescription"]
        | components["schemas"]["DistributorStock"]
        | components["schemas"]["StockAssignment"]
        | components["schemas"]["EventFeedback"]
        | components["schemas"]["ProgenyShow"]
        | components["schemas"]["Winner"]
        | components["schemas"]["Campaign"]
        | components["schemas"]["CampaignRecord"]
      )[];
      /** @description where the next page starts; absent for full-refresh entities */
      next_cursor?: string;
      /** @description true: ask again with next_cursor; always false for full-refresh entities */
      has_more: boolean;
    };
    /** @description a record deleted on the server */
    Deletion: {
      entity: components["schemas"]["EntityName"];
      /** @description its server id */
      id: number;
    };
    /** @description deletions after the cursor, oldest first */
    DeletionsPage: {
      items: components["schemas"]["Deletion"][];
      /** @description the next page's after */
      next_cursor: number;
      has_more: boolean;
    };
    /** @description the record with its file attached, and the file */
    UploadResult: {
      /** @description the record after the file was attached */
      record:
        | components["schemas"]["Prescription"]
        | components["schemas"]["Winner"]
        | components["schemas"]["CampaignRecord"];
      file: components["schemas"]["Attachment"];
    };
    /** @description a prescribed medicine */
    MedicineLine: {
      medicine_id: number;
      quantity: number;
    };
    /** @description a file the server holds for a record */
    Attachment: {
      /** @description the file_id it was uploaded under */
      uuid: string;
      name: string;
      field_key: string | null;
      size: number;
      content_type: string;
      /** @description a signed address; GET needs no token */
      url: string;
    };
    AttachmentRef: {
      uuid: string;
      field_key?: string | null;
    };
    /** @description animals registered with a new farmer */
    AnimalGroup: {
      uuid?: string;
      type?: string | null;
      breed?: string | null;
      quantity?: number | null;
    };
    /** @description a custom field of a campaign's entry form */
    CampaignField: {
      id: number;
      key: string;
      label: string;
      /** @description select, multiselect, checkbox, date, number, decimal, phone, email, textarea, photo or file; any other type is a text */
      type: string;
      options?: string[];
      is_required?: boolean;
      placeholder?: string;
      help_text?: string;
    };
    /** @description how a campaign uses one of the entry's core columns */
    CampaignCoreField: {
      /** @enum {string} */
      key:
        | "customer_name"
        | "mobile_number"
        | "email"
        | "invoice_number"
        | "purchase_amount"
        | "address"
        | "product_info"
        | "notes";
      label: string;
      enabled: boolean;
      required: boolean;
      /** @description text unless phone, email, decimal or textarea */
      type?: string;
    };
    /** @description a record of staff */
    Staff: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      name: string | null;
      roles: string[] | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of medicines */
    Medicine: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      brand_name: string | null;
      generic_name: string | null;
      unit: string | null;
      total_stock: number | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of farmers */
    Farmer: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      name: string | null;
      mobile_number: string | null;
      farm_type: string | null;
      uses_whatsapp: boolean | null;
      want_sms_updates: boolean | null;
      upazila: string | null;
      union_name: string | null;
      village_name: string | null;
      district: string | null;
      livestock_count: number | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of animals */
    Animal: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      farmer_id: number | null;
      type: string | null;
      breed: string | null;
      color: string | null;
      age: number | null;
      weight: number | null;
      marking: string | null;
      quantity: number | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of prescriptions */
    Prescription: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      farmer_id: number | null;
      animal_id: number | null;
      animal_type: string | null;
      veterinarian_id: number | null;
      veterinarian_name: string | null;
      visit_date: string | null;
      service_at: string | null;
      gps_latitude: number | null;
      gps_longitude: number | null;
      photo_url: string | null;
      notes: string | null;
      diagnosis: string | null;
      follow_up: string | null;
      status: string | null;
      assigned_distributor_id: number | null;
      handed_over_at: string | null;
      distributed_by: number | null;
      distributed_at: string | null;
      medicines: components["schemas"]["MedicineLine"][] | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of distributor_stocks */
    DistributorStock: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      user_id: number | null;
      medicine_id: number | null;
      quantity: number | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of stock_assignments */
    StockAssignment: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      assigned_by: number | null;
      distributor_id: number | null;
      medicine_id: number | null;
      quantity: number | null;
      notes: string | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of event_feedback */
    EventFeedback: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      farmer_id: number | null;
      farmer_name: string | null;
      mobile_number: string | null;
      farm_type: string | null;
      livestock_count: number | null;
      livestock_breed: string | null;
      livestock_gender: string | null;
      livestock_age_months: number | null;
      awareness_sources: string[] | null;
      awareness_other: string | null;
      participated_before: boolean | null;
      livestock_problem: string | null;
      services_rendered: string[] | null;
      services_other: string | null;
      waiting_time: string | null;
      all_services_received: string | null;
      rating_doctor_behavior: number | null;
      rating_service_quality: number | null;
      rating_time_management: number | null;
      rating_medicine_availability: number | null;
      outcome_improved: string | null;
      want_again: boolean | null;
      recommend: boolean | null;
      progeny_breed: string | null;
      progeny_award_received: boolean | null;
      progeny_award_category: string | null;
      progeny_judging_feedback: string | null;
      location_convenient: boolean | null;
      timing_suitable: boolean | null;
      future_location: string | null;
      new_services_needed: string | null;
      uses_whatsapp: boolean | null;
      want_sms_updates: boolean | null;
      rating_event_overall: number | null;
      rating_event_service_org: number | null;
      rating_event_environment: number | null;
      rating_event_info_helpfulness: number | null;
      additional_comments: string | null;
      data_collector_name: string | null;
      union: string | null;
      upazila: string | null;
      created_by: number | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of progeny_shows */
    ProgenyShow: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      farmer_id: number | null;
      farmer_name: string | null;
      address: string | null;
      mobile_number: string | null;
      farm_type: string | null;
      livestock_count: number | null;
      livestock_breed: string | null;
      livestock_gender: string | null;
      livestock_age: string | null;
      progeny_breed: string | null;
      won_award: boolean | null;
      award_category: string | null;
      judge_criteria_opinion: string | null;
      calf_breed: string | null;
      calf_birth_date: string | null;
      calf_age_months: number | null;
      calf_sex: string | null;
      calf_weight_kg: number | null;
      dam_breed: string | null;
      dam_milk_production: string | null;
      sire_name: string | null;
      sire_id_number: string | null;
      sire_breed: string | null;
      remarks: string | null;
      uses_whatsapp: boolean | null;
      want_sms_updates: boolean | null;
      created_by: number | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of winners */
    Winner: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      farmer_id: number | null;
      achievement_title: string | null;
      feedback: string | null;
      image_url: string | null;
      created_by: number | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a campaign and its entry form */
    Campaign: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      code: string;
      name: string;
      /** @description active, completed, ... */
      status: string;
      description: string | null;
      /** Format: date */
      start_date: string | null;
      /** Format: date */
      end_date: string | null;
      accepting_entries: boolean;
      /** @description whether this user may add entries */
      can_submit: boolean;
      fields: components["schemas"]["CampaignField"][];
      core_fields: components["schemas"]["CampaignCoreField"][];
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description a record of campaign_records */
    CampaignRecord: {
      /** @description the server id, per entity */
      id: number;
      /** @description the phone's uuid when a phone created it */
      uuid: string;
      campaign_id: number | null;
      farmer_id: number | null;
      customer_name: string | null;
      mobile_number: string | null;
      address: string | null;
      email: string | null;
      invoice_number: string | null;
      product_info: string | null;
      purchase_amount: number | null;
      notes: string | null;
      entry_at: string | null;
      /** @description the answers to the campaign's custom fields, by field key */
      fields: {
        [key: string]: unknown;
      } | null;
      attachments: components["schemas"]["Attachment"][] | null;
      version: number | null;
      /**
       * Format: date-time
       * @description made: UTC ISO-8601 with milliseconds and Z
       */
      created_at: string;
      /**
       * Format: date-time
       * @description last changed; identifies the version: UTC ISO-8601 with milliseconds and Z
       */
      updated_at: string;
    };
    /** @description the values of a farmers operation: only the members it changes */
    FarmerData: {
      name?: string | null;
      mobile_number?: string | null;
      farm_type?: string | null;
      uses_whatsapp?: boolean | null;
      want_sms_updates?: boolean | null;
      upazila?: string | null;
      union_name?: string | null;
      village_name?: string | null;
      district?: string | null;
      livestock_count?: number | null;
      /** @description create: the animal groups registered with the farmer */
      animals?: components["schemas"]["AnimalGroup"][];
    };
    /** @description the values of a animals operation: only the members it changes */
    AnimalData: {
      farmer_id?: number | null;
      type?: string | null;
      breed?: string | null;
      color?: string | null;
      age?: number | null;
      weight?: number | null;
      marking?: string | null;
      quantity?: number | null;
      /** @description the farmer's uuid, for a farmer that has no server id yet */
      farmer_uuid?: string | null;
    };
    /** @description the values of a prescriptions operation: only the members it changes */
    PrescriptionData: {
      farmer_id?: number | null;
      animal_id?: number | null;
      animal_type?: string | null;
      veterinarian_id?: number | null;
      veterinarian_name?: string | null;
      visit_date?: string | null;
      service_at?: string | null;
      gps_latitude?: number | null;
      gps_longitude?: number | null;
      photo_url?: string | null;
      notes?: string | null;
      diagnosis?: string | null;
      follow_up?: string | null;
      status?: string | null;
      assigned_distributor_id?: number | null;
      handed_over_at?: string | null;
      distributed_by?: number | null;
      distributed_at?: string | null;
      medicines?: components["schemas"]["MedicineLine"][] | null;
      /** @description the farmer's uuid, for a farmer that has no server id yet */
      farmer_uuid?: string | null;
    };
    /** @description the values of a event_feedback operation: only the members it changes */
    EventFeedbackData: {
      farmer_id?: number | null;
      farmer_name?: string | null;
      mobile_number?: string | null;
      farm_type?: string | null;
      livestock_count?: number | null;
      livestock_breed?: string | null;
      livestock_gender?: string | null;
      livestock_age_months?: number | null;
      awareness_sources?: string[] | null;
      awareness_other?: string | null;
      participated_before?: boolean | null;
      livestock_problem?: string | null;
      services_rendered?: string[] | null;
      services_other?: string | null;
      waiting_time?: string | null;
      all_services_received?: string | null;
      rating_doctor_behavior?: number | null;
      rating_service_quality?: number | null;
      rating_time_management?: number | null;
      rating_medicine_availability?: number | null;
      outcome_improved?: string | null;
      want_again?: boolean | null;
      recommend?: boolean | null;
      progeny_breed?: string | null;
      progeny_award_received?: boolean | null;
      progeny_award_category?: string | null;
      progeny_judging_feedback?: string | null;
      location_convenient?: boolean | null;
      timing_suitable?: boolean | null;
      future_location?: string | null;
      new_services_needed?: string | null;
      uses_whatsapp?: boolean | null;
      want_sms_updates?: boolean | null;
      rating_event_overall?: number | null;
      rating_event_service_org?: number | null;
      rating_event_environment?: number | null;
      rating_event_info_helpfulness?: number | null;
      additional_comments?: string | null;
      data_collector_name?: string | null;
      union?: string | null;
      upazila?: string | null;
      created_by?: number | null;
      /** @description the farmer's uuid, for a farmer that has no server id yet */
      farmer_uuid?: string | null;
    };
    /** @description the values of a progeny_shows operation: only the members it changes */
    ProgenyShowData: {
      farmer_id?: number | null;
      farmer_name?: string | null;
      address?: string | null;
      mobile_number?: string | null;
      farm_type?: string | null;
      livestock_count?: number | null;
      livestock_breed?: string | null;
      livestock_gender?: string | null;
      livestock_age?: string | null;
      progeny_breed?: string | null;
      won_award?: boolean | null;
      award_category?: string | null;
      judge_criteria_opinion?: string | null;
      calf_breed?: string | null;
      calf_birth_date?: string | null;
      calf_age_months?: number | null;
      calf_sex?: string | null;
      calf_weight_kg?: number | null;
      dam_breed?: string | null;
      dam_milk_production?: string | null;
      sire_name?: string | null;
      sire_id_number?: string | null;
      sire_breed?: string | null;
      remarks?: string | null;
      uses_whatsapp?: boolean | null;
      want_sms_updates?: boolean | null;
      created_by?: number | null;
      /** @description the farmer's uuid, for a farmer that has no server id yet */
      farmer_uuid?: string | null;
      /** @description true: save although an entry of this farmer and calf exists */
      confirm_duplicate?: boolean;
    };
    /** @description the values of a winners operation: only the members it changes */
    WinnerData: {
      farmer_id?: number | null;
      achievement_title?: string | null;
      feedback?: string | null;
      image_url?: string | null;
      created_by?: number | null;
      /** @description the farmer's uuid, for a farmer that has no server id yet */
      farmer_uuid?: string | null;
    };
    /** @description the values of a stock_assignments operation: only the members it changes */
    StockAssignmentData: {
      assigned_by?: number | null;
      distributor_id?: number | null;
      medicine_id?: number | null;
      quantity?: number | null;
      notes?: string | null;
    };
    /** @description the values of a campaign_records operation: only the members it changes */
    CampaignRecordData: {
      campaign_id?: number | null;
      farmer_id?: number | null;
      customer_name?: string | null;
      mobile_number?: string | null;
      address?: string | null;
      email?: string | null;
      invoice_number?: string | null;
      product_info?: string | null;
      purchase_amount?: number | null;
      notes?: string | null;
      entry_at?: string | null;
      /** @description the answers to the campaign's custom fields, by field key */
      fields?: {
        [key: string]: unknown;
      } | null;
      /** @description the files of the entry, uploaded after the push under these ids */
      attachments?: components["schemas"]["AttachmentRef"][];
      version?: number | null;
      /** @description the version the edit was made on; another version is a conflict */
      base_version?: number;
      /** @description the phone's row number, for support */
      local_id?: number;
      /** @description when the phone made the entry (UTC) */
      client_created_at?: string;
      /** @description when the phone last changed it (UTC) */
      client_updated_at?: string;
    };
    /** @description a write of farmers */
    FarmerOperation: {
      /** @description makes the push idempotent: the same op_id again answers duplicate */
      op_id: string;
      /**
       * @description discriminator enum property added by openapi-typescript
       * @enum {string}
       */
      entity: "farmers";
      /** @enum {string} */
      action: "create" | "update";
      /** @description true: apply although the base is older */
      force?: boolean;
      /** @description the record's uuid: for a create, an upsert, or a record without server id */
      uuid?: string;
      /** @description the record's server id, once it has one */
      server_id?: number;
      /** @description the updated_at the edit was made on; null skips the conflict check */
      base_updated_at?: string | null;
      data: components["schemas"]["FarmerData"];
    };
    /** @description a write of animals */
    AnimalOperation: {
      /** @description makes the push idempotent: the same op_id again answers duplicate */
      op_id: string;
      /**
       * @description discriminator enum property added by openapi-typescript
       * @enum {string}
       */
      entity: "animals";
      /** @enum {string} */
      action: "create";
      /** @description true: apply although the base is older */
      force?: boolean;
      /** @description the record's uuid: for a create, an upsert, or a record without server id */
      uuid?: string;
      /** @description the record's server id, once it has one */
      server_id?: number;
      /** @description the updated_at the edit was made on; null skips the conflict check */
      base_updated_at?: string | null;
      data: components["schemas"]["AnimalData"];
    };
    /** @description a write of prescriptions */
    PrescriptionOperation: {
      /** @description makes the push idempotent: the same op_id again answers duplicate */
      op_id: string;
      /**
       * @description discriminator enum property added by openapi-typescript
       * @enum {string}
       */
      entity: "prescriptions";
      /** @enum {string} */
      action: "create" | "update" | "assign" | "handover" | "distribute";
      /** @description true: apply although the base is older */
      force?: boolean;
      /** @description the record's uuid: for a create, an upsert, or a record without server id */
      uuid?: string;
      /** @description the record's server id, once it has one */
      server_id?: number;
      /** @description the updated_at the edit was made on; null skips the conflict check */
      base_updated_at?: string | null;
      data: components["schemas"]["PrescriptionData"];
    };
    /** @description a write of event_feedback */
    EventFeedbackOperation: {
      /** @description makes the push idempotent: the same op_id again answers duplicate */
      op_id: string;
      /**
       * @description discriminator enum property added by openapi-typescript
       * @enum {string}
       */
      entity: "event_feedback";
      /** @enum {string} */
      action: "create";
      /** @description true: apply although the base is older */
      force?: boolean;
      /** @description the record's uuid: for a create, an upsert, or a record without server id */
      uuid?: string;
      /** @description the record's server id, once it has one */
      server_id?: number;
      /** @description the updated_at the edit was made on; null skips the conflict check */
      base_updated_at?: string | null;
      data: components["schemas"]["EventFeedbackData"];
    };
    /** @description a write of progeny_shows */
    ProgenyShowOperation: {
      /** @description makes the push idempotent: the same op_id again answers duplicate */
      op_id: string;
      /**
       * @description discriminator enum property added by openapi-typescript
       * @enum {string}
       */
      entity: "progeny_shows";
      /** @enum {string} */
      action: "create" | "update";
      /** @description true: apply although the base is older */
      force?: boolean;
      /** @description the record's uuid: for a create, an upsert, or a record without server id */
      uuid?: string;
      /** @description the record's server id, once it has one */
      server_id?: number;
      /** @description the updated_at the edit was made on; null skips the conflict check */
      base_updated_at?: string | null;
      data: components["schemas"]["ProgenyShowData"];
    };
    /** @description a write of winners */
    WinnerOperation: {
      /** @description makes the push idempotent: the same op_id again answers duplicate */
      op_id: string;
      /**
       * @description discriminator enum property added by openapi-typescript
       * @enum {string}
       */
      entity: "winners";
      /** @enum {string} */
      action: "create";
      /** @description true: apply although the base is older */
      force?: boolean;
      /** @description the record's uuid: for a create, an upsert, or a record without server id */
      uuid?: string;
      /** @description the record's server id, once it has one */
      server_id?: number;
      /** @description the updated_at the edit was made on; null skips the conflict check */
      base_updated_at?: string | null;
      data: components["schemas"]["WinnerData"];
    };
    /** @description a write of stock_assignments */
    StockAssignmentOperation: {
      /** @description makes the push idempotent: the same op_id again answers duplicate */
      op_id: string;
      /**
       * @description discriminator enum property added by openapi-typescript
       * @enum {string}
       */
      entity: "stock_assignments";
      /** @enum {string} */
      action: "create";
      /** @description true: apply although the base is older */
      force?: boolean;
      /** @description the record's uuid: for a create, an upsert, or a record without server id */
      uuid?: string;
      /** @description the record's server id, once it has one */
      server_id?: number;
      /** @description the updated_at the edit was made on; null skips the conflict check */
      base_updated_at?: string | null;
      data: components["schemas"]["StockAssignmentData"];
    };
    /** @description a write of campaign_records */
    CampaignRecordOperation: {
      /** @description makes the push idempotent: the same op_id again answers duplicate */
      op_id: string;
      /**
       * @description discriminator enum property added by openapi-typescript
       * @enum {string}
       */
      entity: "campaign_records";
      /** @enum {string} */
      action: "upsert";
      /** @description true: apply although the base is older */
      force?: boolean;
      /** @description the record's uuid: for a create, an upsert, or a record without server id */
      uuid?: string;
      /** @description the record's server id, once it has one */
      server_id?: number;
      /** @description the updated_at the edit was made on; null skips the conflict check */
      base_updated_at?: string | null;
      data: components["schemas"]["CampaignRecordData"];
    };
  };
  responses: never;
  parameters: never;
  requestBodies: never;
  headers: never;
  pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
  ping: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description up */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": {
            data: components["schemas"]["Ping"];
          };
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
  downloadFile: {
    parameters: {
      query: {
        /** @description the signature the server put in the file's url; without it, 403 */
        sig: string;
      };
      header?: never;
      path: {
        /** @description the file's uuid */
        fileId: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description the file's bytes, with the content type it was uploaded with: an image for visits and winners, any type for campaign entries */
      200: {
        headers: {
          /** @description inline, with the file's name */
          "Content-Disposition"?: string;
          /** @description private, max-age=86400 */
          "Cache-Control"?: string;
          [name: string]: unknown;
        };
        content: {
          "image/*": string;
          "*/*": string;
        };
      };
      /** @description a missing or wrong sig: "This file address is not valid." */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description no such file */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an id or sig over its length */
      422: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
  login: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        "application/json": components["schemas"]["LoginRequest"];
      };
    };
    responses: {
      /** @description signed in */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": {
            data: components["schemas"]["LoginResult"];
          };
        };
      };
      /** @description "The request body is not valid JSON." */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the body is over 8 MB */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an e-mail or password missing or wrong (errors.email, errors.password) */
      422: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description too many failed logins for this e-mail from this address; the message says how long to wait */
      429: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After": number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
  logout: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description logged out */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": {
            data: components["schemas"]["LoggedOut"];
          };
        };
      };
      /** @description "The request body is not valid JSON." */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description no token, a wrong one or a revoked one: "Unauthenticated." */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the body is over 8 MB */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
  bootstrap: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description the bootstrap */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": {
            data: components["schemas"]["Bootstrap"];
          };
        };
      };
      /** @description no token, a wrong one or a revoked one: "Unauthenticated." */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
  heartbeat: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        "application/json": components["schemas"]["HeartbeatRequest"];
      };
    };
    responses: {
      /** @description recorded */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": {
            data: components["schemas"]["Heartbeat"];
          };
        };
      };
      /** @description "The request body is not valid JSON." */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description no token, a wrong one or a revoked one: "Unauthenticated." */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the body is over 8 MB */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description a parameter or member is invalid: the problems per field */
      422: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
  push: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        "application/json": components["schemas"]["PushRequest"];
      };
    };
    responses: {
      /** @description one result per operation, in order */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": {
            data: components["schemas"]["PushResults"];
          };
        };
      };
      /** @description "The request body is not valid JSON." */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description no token, a wrong one or a revoked one: "Unauthenticated." */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the body is over 8 MB */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description operations missing, over 100, or one without a text op_id (errors name it: operations.0.op_id) */
      422: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
  pull: {
    parameters: {
      query: {
        entity: components["schemas"]["EntityName"];
        /** @description opaque: the next_cursor of the previous page; none starts over */
        cursor?: string;
        /** @description page size; the server's page size when absent */
        limit?: number;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description a page */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": {
            data: components["schemas"]["PullPage"];
          };
        };
      };
      /** @description no token, a wrong one or a revoked one: "Unauthenticated." */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the user does not pull this entity (see the bootstrap's entities) */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unknown entity, a cursor this server did not give, or a bad limit */
      422: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
  deletions: {
    parameters: {
      query?: {
        /** @description tombstone cursor: the bootstrap's tombstone_cursor, then next_cursor */
        after?: number;
        /** @description page size; the server's page size when absent */
        limit?: number;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description a page of deletions */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": {
            data: components["schemas"]["DeletionsPage"];
          };
        };
      };
      /** @description no token, a wrong one or a revoked one: "Unauthenticated." */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description a parameter or member is invalid: the problems per field */
      422: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
  uploadFile: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        "multipart/form-data": {
          /** @description makes it idempotent */
          file_id: string;
          /** @enum {string} */
          entity: "prescriptions" | "winners" | "campaign_records";
          /** @description the record's server id */
          server_id: string;
          /** @description the campaign field; photo for a visit, image for a winner */
          field_key?: string;
          /**
           * Format: binary
           * @description a plain file name of at most 200 characters, without folders
           */
          file: string;
        };
      };
    };
    responses: {
      /** @description stored (or already stored under this file_id) */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": {
            data: components["schemas"]["UploadResult"];
          };
        };
      };
      /** @description no token, a wrong one or a revoked one: "Unauthenticated." */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the user may not attach files to this entity */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the file_id belongs to another record */
      409: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description a field is invalid, the record is unknown or deleted, or the file is over the size limit */
      422: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description the server is busy or in maintenance; ask again later */
      503: {
        headers: {
          /** @description seconds to wait before asking again */
          "Retry-After"?: number;
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
      /** @description an unexpected fault (500), or a proxy's 502 or 504; ask again later */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          "application/json": components["schemas"]["FieldError"];
        };
      };
    };
  };
}
